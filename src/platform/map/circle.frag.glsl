#version 300 es
precision highp float;
in vec2 v_corner;
flat in vec4 v_fill;
flat in vec4 v_stroke;
flat in vec3 v_edge;
out vec4 fragColor;
// smoothstep for a falling edge, which GLSL leaves undefined when edge0 > edge1.
float ramp(float edge0, float edge1, float x) {
  float t = clamp((x - edge0) / (edge1 - edge0), 0.0, 1.0);
  return t * t * (3.0 - 2.0 * t);
}
void main() {
  float distance = length(v_corner);
  float blur = v_edge.x;
  float opacity = ramp(0.0, blur, distance - 1.0);
  float stroke = v_edge.z < 0.01 ? 0.0 : ramp(blur, 0.0, distance - v_edge.y);
  fragColor = opacity * mix(v_fill, v_stroke, stroke);
  if (fragColor.a < 0.5 / 255.0) discard;
}
