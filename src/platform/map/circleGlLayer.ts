// Our circles drawn by maplibre as a custom layer: one vertex buffer, six vertices per circle and
// one plain draw call per world copy in view. Fill, stroke and the anti-aliased edge come from the
// fragment shader in the same way as maplibre's own circle layer, so both look alike.
import type {
  CustomLayerInterface,
  CustomRenderMethodInput,
  Map as MaplibreMap,
} from 'maplibre-gl';
import type { CircleCollection, CircleSink } from './circleLayer';
import {
  appendVertices,
  buildVertices,
  mercatorX,
  VERTEX_BYTES,
  VERTICES_PER_CIRCLE,
  type Vertices,
} from './circleVertices';

const VERTEX_SHADER = `#version 300 es
precision highp float;
layout(location = 0) in vec2 a_offset;
layout(location = 1) in vec2 a_size;
layout(location = 2) in vec4 a_fill;
layout(location = 3) in vec4 a_stroke;
layout(location = 4) in vec2 a_corner;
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
}`;

const FRAGMENT_SHADER = `#version 300 es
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
}`;

// Attribute locations, sizes, types and byte offsets within a vertex.
const ATTRIBUTES = [
  { location: 0, size: 2, type: 'FLOAT', normalized: false, offset: 0 },
  { location: 1, size: 2, type: 'FLOAT', normalized: false, offset: 8 },
  { location: 2, size: 4, type: 'UNSIGNED_BYTE', normalized: true, offset: 16 },
  { location: 3, size: 4, type: 'UNSIGNED_BYTE', normalized: true, offset: 20 },
  { location: 4, size: 2, type: 'BYTE', normalized: false, offset: 24 },
] as const;

// More copies than this are never in view of a real screen; it bounds a degenerate camera.
const MAX_WORLD_COPIES = 16;

interface Resources {
  gl: WebGL2RenderingContext;
  program: WebGLProgram;
  buffer: WebGLBuffer;
  vao: WebGLVertexArrayObject;
  matrix: WebGLUniformLocation | null;
  extrudeScale: WebGLUniformLocation | null;
  pixelRatio: WebGLUniformLocation | null;
  /** Bytes the GPU buffer holds room for. */
  capacity: number;
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('cannot create a shader');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS) && !gl.isContextLost()) {
    throw new Error(`circle shader: ${gl.getShaderInfoLog(shader) ?? 'does not compile'}`);
  }
  return shader;
}

function createResources(gl: WebGL2RenderingContext): Resources | undefined {
  if (gl.isContextLost()) return undefined;
  const program = gl.createProgram();
  const vertex = compile(gl, gl.VERTEX_SHADER, VERTEX_SHADER);
  const fragment = compile(gl, gl.FRAGMENT_SHADER, FRAGMENT_SHADER);
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  gl.linkProgram(program);
  gl.deleteShader(vertex);
  gl.deleteShader(fragment);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    if (gl.isContextLost()) return undefined;
    throw new Error(`circle program: ${gl.getProgramInfoLog(program) ?? 'does not link'}`);
  }
  const buffer = gl.createBuffer();
  const vao = gl.createVertexArray();
  const previousVao = gl.getParameter(gl.VERTEX_ARRAY_BINDING) as WebGLVertexArrayObject | null;
  const previousBuffer = gl.getParameter(gl.ARRAY_BUFFER_BINDING) as WebGLBuffer | null;
  gl.bindVertexArray(vao);
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  for (const { location, size, type, normalized, offset } of ATTRIBUTES) {
    gl.enableVertexAttribArray(location);
    gl.vertexAttribPointer(location, size, gl[type], normalized, VERTEX_BYTES, offset);
  }
  gl.bindVertexArray(previousVao);
  gl.bindBuffer(gl.ARRAY_BUFFER, previousBuffer);
  return {
    gl,
    program,
    buffer,
    vao,
    matrix: gl.getUniformLocation(program, 'u_matrix'),
    extrudeScale: gl.getUniformLocation(program, 'u_extrude_scale'),
    pixelRatio: gl.getUniformLocation(program, 'u_device_pixel_ratio'),
    capacity: 0,
  };
}

/** The world copies (0 the main one) in which some circle can be in view. */
export function worldCopies(
  vertices: Pick<Vertices, 'minX' | 'maxX'>,
  west: number,
  east: number,
  margin: number,
): number[] {
  const first = Math.ceil(west - margin - vertices.maxX);
  const last = Math.min(Math.floor(east + margin - vertices.minX), first + MAX_WORLD_COPIES - 1);
  const copies: number[] = [];
  for (let wrap = first; wrap <= last; wrap++) copies.push(wrap + 0); // no -0 from ceil
  return copies;
}

export class CircleGlLayer implements CustomLayerInterface, CircleSink {
  readonly type = 'custom';
  readonly renderingMode = '2d';
  /** The collection the layer shows, as last handed over. */
  collection: CircleCollection = { type: 'FeatureCollection', features: [] };
  /** Draw calls the last frame made: one per world copy in view. */
  drawCalls = 0;

  private map: MaplibreMap | undefined;
  private resources: Resources | undefined;
  private vertices: Vertices = buildVertices([]);
  /** The first circle whose bytes the GPU does not hold yet; Infinity when it holds them all. */
  private stale = 0;
  private readonly matrix = new Float32Array(16);

  constructor(readonly id: string) {}

  setData(data: CircleCollection): void {
    // Circles added after those shown cost only themselves; anything else is built whole, in the
    // previous bytes' memory (they are already on the GPU or replaced by these).
    const vertices =
      appendVertices(this.vertices, this.collection.features, data.features) ??
      buildVertices(data.features, this.vertices.bytes.buffer);
    this.collection = data;
    this.vertices = vertices;
    this.stale = Math.min(this.stale, vertices.changedFrom);
    this.map?.triggerRepaint();
  }

  onAdd(map: MaplibreMap, gl: WebGL2RenderingContext): void {
    this.map = map;
    this.resources = createResources(gl);
    this.stale = 0;
  }

  onRemove(_map: MaplibreMap, gl: WebGL2RenderingContext): void {
    const resources = this.resources;
    this.resources = undefined;
    this.map = undefined;
    if (!resources || gl.isContextLost()) return;
    gl.deleteProgram(resources.program);
    gl.deleteBuffer(resources.buffer);
    gl.deleteVertexArray(resources.vao);
  }

  render(gl: WebGL2RenderingContext, options: CustomRenderMethodInput): void {
    this.drawCalls = 0;
    const { map, resources, vertices } = this;
    if (!map || !resources || resources.gl !== gl || vertices.circles === 0) return;
    const previousProgram = gl.getParameter(gl.CURRENT_PROGRAM) as WebGLProgram | null;
    const previousVao = gl.getParameter(gl.VERTEX_ARRAY_BINDING) as WebGLVertexArrayObject | null;
    const previousBuffer = gl.getParameter(gl.ARRAY_BUFFER_BINDING) as WebGLBuffer | null;
    try {
      if (this.stale < vertices.circles) this.upload(resources);
      this.draw(map, resources, vertices, options);
    } finally {
      gl.useProgram(previousProgram);
      gl.bindVertexArray(previousVao);
      gl.bindBuffer(gl.ARRAY_BUFFER, previousBuffer);
    }
  }

  private upload(resources: Resources): void {
    const { gl, buffer } = resources;
    const { bytes } = this.vertices;
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    if (bytes.byteLength > resources.capacity) {
      // Room to grow, so a redraw's slices do not reallocate the GPU buffer once each.
      const capacity = Math.max(bytes.byteLength, 2 * resources.capacity);
      gl.bufferData(gl.ARRAY_BUFFER, capacity, gl.DYNAMIC_DRAW);
      gl.bufferSubData(gl.ARRAY_BUFFER, 0, bytes);
      resources.capacity = capacity;
    } else {
      const from = this.stale * VERTICES_PER_CIRCLE * VERTEX_BYTES;
      gl.bufferSubData(gl.ARRAY_BUFFER, from, bytes.subarray(from));
    }
    this.stale = Infinity;
  }

  private draw(
    map: MaplibreMap,
    resources: Resources,
    vertices: Vertices,
    options: CustomRenderMethodInput,
  ): void {
    const { gl } = resources;
    const container = map.getContainer();
    const width = container.clientWidth;
    const height = container.clientHeight;
    if (width === 0 || height === 0) return;
    // maplibre's circles keep their size at the centre of a tilted view: the camera's distance
    // to the centre scales the corner offsets, which the perspective divide then undoes.
    const toCentre = (0.5 / Math.tan(options.fov / 2)) * height;
    gl.useProgram(resources.program);
    gl.bindVertexArray(resources.vao);
    gl.uniform2f(resources.extrudeScale, (2 / width) * toCentre, (-2 / height) * toCentre);
    gl.uniform1f(resources.pixelRatio, map.getPixelRatio());

    const bounds = map.getBounds();
    const worldSize = 512 * 2 ** map.getZoom();
    const margin = (2 * vertices.maxExtent) / worldSize;
    const copies = map.getRenderWorldCopies()
      ? worldCopies(vertices, mercatorX(bounds.getWest()), mercatorX(bounds.getEast()), margin)
      : [0];
    const main = options.defaultProjectionData.mainMatrix;
    const count = vertices.circles * VERTICES_PER_CIRCLE;
    for (const wrap of copies) {
      // The reference point and world copy shift the float64 matrix; the float32 offsets stay small.
      const tx = vertices.reference.x + wrap;
      const ty = vertices.reference.y;
      for (let i = 0; i < 12; i++) this.matrix[i] = main[i]!;
      for (let i = 0; i < 4; i++) {
        this.matrix[12 + i] = main[i]! * tx + main[4 + i]! * ty + main[12 + i]!;
      }
      gl.uniformMatrix4fv(resources.matrix, false, this.matrix);
      gl.drawArrays(gl.TRIANGLES, 0, count);
      this.drawCalls++;
    }
  }
}
