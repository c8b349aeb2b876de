#version 300 es
precision highp float;
in vec2 a_offset;
in vec2 a_size;
in vec4 a_fill;
in vec4 a_stroke;
in vec2 a_corner;
uniform mat4 u_matrix;
uniform vec2 u_extrude_scale;
uniform float u_device_pixel_ratio;
out vec2 v_corner;
flat out vec4 v_fill;
flat out vec4 v_stroke;
flat out vec3 v_edge;
void main() {
  vec4 position = u_matrix * vec4(a_offset, 0.0, 1.0);
  // Beyond the far plane (a steep tilt): out of sight, as maplibre does for its circles.
  if (position.z / position.w > 1.0) position.xy = vec2(10000.0);
  float outer = a_size.x + a_size.y;
  position.xy += a_corner * outer * u_extrude_scale;
  gl_Position = position;
  v_corner = a_corner;
  v_fill = a_fill;
  v_stroke = a_stroke;
  // One device pixel of the radius, in units of the square; where the stroke begins; any stroke.
  v_edge = vec3(-1.0 / u_device_pixel_ratio / max(outer, 1e-6), a_size.x / max(outer, 1e-6), a_size.y);
}
