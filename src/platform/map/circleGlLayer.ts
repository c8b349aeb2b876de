// Our circles drawn by maplibre as a custom layer: one vertex buffer, four vertices per circle, a
// shared index buffer of their squares' triangles and one draw call per world copy in view. Fill,
// stroke and the anti-aliased edge come from the fragment shader in the same way as maplibre's
// own circle layer, so both look alike.
import type {
  CustomLayerInterface,
  CustomRenderMethodInput,
  Map as MaplibreMap,
} from 'maplibre-gl';
import type { ShownCircle, CircleSink } from './circleQueue';
import {
  appendVertices,
  buildVertices,
  INDICES_PER_CIRCLE,
  mercatorX,
  mercatorY,
  quadIndices,
  VERTEX_BYTES,
  VERTEX_LAYOUT,
  VERTICES_PER_CIRCLE,
  type Vertices,
} from './circleVertices';
import { cellRange, indicesIn, writeCells, type CellRange } from './circleCells';
import VERTEX_SHADER from './circle.vert.glsl?raw';
import FRAGMENT_SHADER from './circle.frag.glsl?raw';

// More copies than this are never in view of a real screen; it bounds a degenerate camera.
const MAX_WORLD_COPIES = 16;
// Steeper than this, all circles are drawn: the view reaches towards the horizon.
const MAX_CULLED_PITCH = 60;
// How many times a circle's largest size, in the view's centre pixels, a view's bounds grow by:
// on a tilted view a size on the ground stretches towards the top.
const CULL_MARGIN = 8;

interface Resources {
  gl: WebGL2RenderingContext;
  program: WebGLProgram;
  buffer: WebGLBuffer;
  /** The squares' triangles, the same for every set: grown, never rewritten. */
  indices: WebGLBuffer;
  vao: WebGLVertexArrayObject;
  /** The triangles of the circles in view, and the vertex array that draws with them. */
  inView: WebGLBuffer;
  inViewVao: WebGLVertexArrayObject;
  matrix: WebGLUniformLocation | null;
  extrudeScale: WebGLUniformLocation | null;
  pixelRatio: WebGLUniformLocation | null;
  /** Bytes the GPU buffer holds room for. */
  capacity: number;
  /** Circles the index buffer holds triangles for. */
  indexed: number;
  /** The shaders of a link not yet checked; none once the program may draw (and the uniforms are known). */
  pending: WebGLShader[];
  parallel: ParallelCompile | null;
}

/** `KHR_parallel_shader_compile`: lets the page ask whether a link has ended without waiting. */
interface ParallelCompile {
  readonly COMPLETION_STATUS_KHR: number;
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('cannot create a shader');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  return shader;
}

/**
 * Whether the program may draw. Asking for a compile or link status waits for the GPU process,
 * so the question waits until a frame has circles, and where the driver can say a link is still
 * going it is asked only once the link has ended.
 */
function programReady(resources: Resources): boolean {
  const { gl, program, pending, parallel } = resources;
  if (pending.length === 0) return true;
  if (parallel && gl.getProgramParameter(program, parallel.COMPLETION_STATUS_KHR) !== true) {
    return false;
  }
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    if (gl.isContextLost()) return false;
    const logs = pending.map((shader) => gl.getShaderInfoLog(shader)).filter(Boolean);
    throw new Error(
      `circle program: ${[gl.getProgramInfoLog(program), ...logs].filter(Boolean).join('; ') || 'does not link'}`,
    );
  }
  for (const shader of pending) {
    gl.detachShader(program, shader);
    gl.deleteShader(shader);
  }
  resources.pending = [];
  resources.matrix = gl.getUniformLocation(program, 'u_matrix');
  resources.extrudeScale = gl.getUniformLocation(program, 'u_extrude_scale');
  resources.pixelRatio = gl.getUniformLocation(program, 'u_device_pixel_ratio');
  return true;
}

function createResources(gl: WebGL2RenderingContext): Resources | undefined {
  if (gl.isContextLost()) return undefined;
  const program = gl.createProgram();
  const vertex = compile(gl, gl.VERTEX_SHADER, VERTEX_SHADER);
  const fragment = compile(gl, gl.FRAGMENT_SHADER, FRAGMENT_SHADER);
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  for (const { name, location } of VERTEX_LAYOUT) gl.bindAttribLocation(program, location, name);
  gl.linkProgram(program);
  const buffer = gl.createBuffer();
  const indices = gl.createBuffer();
  const inView = gl.createBuffer();
  const previousVao = gl.getParameter(gl.VERTEX_ARRAY_BINDING) as WebGLVertexArrayObject | null;
  const previousBuffer = gl.getParameter(gl.ARRAY_BUFFER_BINDING) as WebGLBuffer | null;
  const vertexArray = (elements: WebGLBuffer) => {
    const vao = gl.createVertexArray();
    gl.bindVertexArray(vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    // The element binding belongs to the vertex array: bound once, with ours bound.
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, elements);
    for (const { location, size, type, normalized, byte } of VERTEX_LAYOUT) {
      gl.enableVertexAttribArray(location);
      gl.vertexAttribPointer(location, size, gl[type], normalized, VERTEX_BYTES, byte);
    }
    return vao;
  };
  const vao = vertexArray(indices);
  const inViewVao = vertexArray(inView);
  gl.bindVertexArray(previousVao);
  gl.bindBuffer(gl.ARRAY_BUFFER, previousBuffer);
  return {
    gl,
    program,
    buffer,
    indices,
    vao,
    inView,
    inViewVao,
    matrix: null,
    extrudeScale: null,
    pixelRatio: null,
    capacity: 0,
    indexed: 0,
    pending: [vertex, fragment],
    parallel: gl.getExtension('KHR_parallel_shader_compile') as ParallelCompile | null,
  };
}

/**
 * Index room for at least `circles` squares, twice what it held so a redraw's slices do not
 * rebuild it once each. Our vertex array must be bound: it holds the element binding.
 */
function growIndices(resources: Resources, circles: number): void {
  const { gl } = resources;
  const room = Math.max(circles, 2 * resources.indexed);
  gl.bindVertexArray(resources.vao);
  gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, quadIndices(room), gl.STATIC_DRAW);
  resources.indexed = room;
}

/** Whether `list` begins with the circles of `head`, the same objects in the same order. */
function startsWith(list: readonly ShownCircle[], head: readonly ShownCircle[]): boolean {
  if (head.length > list.length) return false;
  for (let i = 0; i < head.length; i++) if (list[i] !== head[i]) return false;
  return true;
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

/** The view's bounds in mercator units (x from west to east, y from north to south). */
interface MercatorView {
  west: number;
  east: number;
  north: number;
  south: number;
}

/** The grid cells world copy `wrap` shows of `view`, grown by `margin` (mercator units). */
function cellsInView(
  view: MercatorView,
  vertices: Pick<Vertices, 'reference' | 'reach'>,
  wrap: number,
  margin: number,
): CellRange {
  const x = vertices.reference.x + wrap;
  const y = vertices.reference.y;
  return cellRange(
    {
      left: view.west - x - margin,
      right: view.east - x + margin,
      top: view.north - y - margin,
      bottom: view.south - y + margin,
    },
    vertices.reach,
  );
}

export class CircleGlLayer implements CustomLayerInterface, CircleSink {
  readonly type = 'custom';
  readonly renderingMode = '2d';
  /** The circles the layer shows, in the order they were handed over. */
  readonly circles: ShownCircle[] = [];
  /** Draw calls the last frame made: one per world copy in view. */
  drawCalls = 0;

  private map: MaplibreMap | undefined;
  private resources: Resources | undefined;
  private vertices: Vertices = buildVertices([]);
  /** A new set's circles packed ahead of its `replace`, in their own bytes; none shown. */
  private staged: { circles: ShownCircle[]; vertices: Vertices } | undefined;
  /** The first circle whose bytes the GPU does not hold yet; Infinity when it holds them all. */
  private stale = 0;
  private readonly matrix = new Float32Array(16);
  /** Each circle's cell in the grid over its offsets, taken as its bytes go up. */
  private cells = new Uint16Array(0);
  /** The index list of the circles in view, the cells it was built for and its length. */
  private inView = new Uint32Array(0);
  private inViewCells: string | null = null;
  private inViewCount = 0;

  constructor(readonly id: string) {}

  replace(circles: readonly ShownCircle[]): void {
    const { staged } = this;
    this.staged = undefined;
    this.circles.length = 0;
    if (!staged || !startsWith(circles, staged.circles)) {
      this.append(circles);
      return;
    }
    // Only the circles after those staged are left to write; the whole set goes up at next frame.
    // The bytes shown until now go: kept for the next set, a page would hold two sets for good.
    for (const circle of circles) this.circles.push(circle);
    const rest = circles.slice(staged.circles.length);
    this.vertices =
      (rest.length > 0 ? appendVertices(staged.vertices, rest) : staged.vertices) ??
      buildVertices(this.circles, staged.vertices.bytes.buffer);
    this.stale = 0;
    this.map?.triggerRepaint();
  }

  stage(circles: readonly ShownCircle[], fresh: boolean): void {
    const { staged } = this;
    if (!fresh) {
      if (!staged) return;
      for (const circle of circles) staged.circles.push(circle);
      staged.vertices =
        appendVertices(staged.vertices, circles) ??
        buildVertices(staged.circles, staged.vertices.bytes.buffer);
      return;
    }
    // Bytes of their own, not those shown (which stay as they are until the hand-over): those of
    // a set overtaken, or as much as those shown take, so that a redraw does not grow by copies.
    const spare = staged?.vertices.bytes.buffer;
    const room = Math.max(
      circles.length * VERTICES_PER_CIRCLE * VERTEX_BYTES,
      this.vertices.bytes.byteLength,
    );
    const into = spare && spare.byteLength >= room ? spare : new ArrayBuffer(room);
    this.staged = { circles: circles.slice(), vertices: buildVertices(circles, into) };
  }

  append(circles: readonly ShownCircle[]): void {
    const { vertices } = this;
    const shown = this.circles.length;
    for (const circle of circles) this.circles.push(circle);
    // Circles added after those shown are written alone; a new set, or a circle beyond the reach
    // of the reference point, is built whole in the previous bytes' memory (already on the GPU).
    const next =
      (shown === vertices.circles ? appendVertices(vertices, circles) : null) ??
      buildVertices(this.circles, vertices.bytes.buffer);
    this.vertices = next;
    this.stale = Math.min(this.stale, next.changedFrom);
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
    gl.deleteBuffer(resources.indices);
    gl.deleteVertexArray(resources.vao);
    gl.deleteBuffer(resources.inView);
    gl.deleteVertexArray(resources.inViewVao);
  }

  render(gl: WebGL2RenderingContext, options: CustomRenderMethodInput): void {
    this.drawCalls = 0;
    const { map, resources, vertices } = this;
    if (!map || !resources || resources.gl !== gl || vertices.circles === 0) return;
    if (!programReady(resources)) {
      map.triggerRepaint();
      return;
    }
    const previousProgram = gl.getParameter(gl.CURRENT_PROGRAM) as WebGLProgram | null;
    const previousVao = gl.getParameter(gl.VERTEX_ARRAY_BINDING) as WebGLVertexArrayObject | null;
    const previousBuffer = gl.getParameter(gl.ARRAY_BUFFER_BINDING) as WebGLBuffer | null;
    try {
      if (this.stale < vertices.circles) this.upload(resources);
      if (resources.indexed < vertices.circles) growIndices(resources, vertices.circles);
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
    if (this.cells.length < this.vertices.circles) {
      const cells = new Uint16Array(Math.max(this.vertices.circles, 2 * this.cells.length));
      cells.set(this.cells.subarray(0, Math.min(this.stale, this.cells.length)));
      this.cells = cells;
    }
    writeCells(bytes, this.stale, this.vertices.circles, this.vertices.reach, this.cells);
    this.inViewCells = null; // built again for the new set
    this.stale = Infinity;
  }

  /** The index count to draw for `range`, with the list in view built for it when it is new. */
  private drawnIn(resources: Resources, vertices: Vertices, range: CellRange): number {
    if (range === 'all') return vertices.circles * INDICES_PER_CIRCLE;
    if (range === 'none') return 0;
    const key = `${range.x0} ${range.x1} ${range.y0} ${range.y1}`;
    if (key === this.inViewCells) return this.inViewCount;
    const { gl } = resources;
    const needed = vertices.circles * INDICES_PER_CIRCLE;
    if (this.inView.length < needed) this.inView = new Uint32Array(needed);
    const count = indicesIn(this.cells, vertices.circles, range, this.inView);
    gl.bindVertexArray(resources.inViewVao);
    gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, this.inView.subarray(0, count), gl.DYNAMIC_DRAW);
    this.inViewCells = key;
    this.inViewCount = count;
    return count;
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
    gl.uniform2f(resources.extrudeScale, (2 / width) * toCentre, (-2 / height) * toCentre);
    gl.uniform1f(resources.pixelRatio, map.getPixelRatio());

    const bounds = map.getBounds();
    const view: MercatorView = {
      west: mercatorX(bounds.getWest()),
      east: mercatorX(bounds.getEast()),
      north: mercatorY(bounds.getNorth()),
      south: mercatorY(bounds.getSouth()),
    };
    // The largest circle, in mercator units at the view's centre.
    const extent = vertices.maxExtent / (512 * 2 ** map.getZoom());
    const copies = map.getRenderWorldCopies()
      ? worldCopies(vertices, view.west, view.east, 2 * extent)
      : [0];
    const main = options.defaultProjectionData.mainMatrix;
    // One copy in view, as at street level, draws only its circles in view; several draw them
    // all, as does a steep tilt, whose bounds reach towards the horizon.
    const range =
      copies.length === 1 && map.getPitch() <= MAX_CULLED_PITCH
        ? cellsInView(view, vertices, copies[0]!, CULL_MARGIN * extent)
        : 'all';
    const count = this.drawnIn(resources, vertices, range);
    if (count === 0) return;
    const last = vertices.circles * VERTICES_PER_CIRCLE - 1;
    gl.bindVertexArray(range === 'all' ? resources.vao : resources.inViewVao);
    for (const wrap of copies) {
      // The reference point and world copy shift the float64 matrix; the float32 offsets stay small.
      const tx = vertices.reference.x + wrap;
      const ty = vertices.reference.y;
      for (let i = 0; i < 12; i++) this.matrix[i] = main[i]!;
      for (let i = 0; i < 4; i++) {
        this.matrix[12 + i] = main[i]! * tx + main[4 + i]! * ty + main[12 + i]!;
      }
      gl.uniformMatrix4fv(resources.matrix, false, this.matrix);
      // The range names the whole set's vertices, those in view among them or not.
      gl.drawRangeElements(gl.TRIANGLES, 0, last, count, gl.UNSIGNED_INT, 0);
      this.drawCalls++;
    }
  }
}
