// The figures the suite reports, their targets, and the one table they are printed as.

export const FIGURES = [
  // The map's answer to a key press and the app's whole redraw, bare and on the basemap.
  { key: 'map_answer_10k_p95_vs_floor', unit: '×', target: { at: 'most', value: 1.0 } },
  { key: 'map_answer_10k_p95_vs_floor_basemap', unit: '×', target: { at: 'most', value: 1.0 } },
  { key: 'map_answer_100k_p95_vs_floor', unit: '×', target: { at: 'most', value: 1.0 } },
  { key: 'map_answer_100k_p95_vs_floor_basemap', unit: '×', target: { at: 'most', value: 1.0 } },
  {
    key: 'map_answer_100k_p95_vs_floor_awaited_read_back',
    unit: '×',
    target: { at: 'most', value: 1.0 },
  },
  {
    key: 'map_answer_100k_p95_vs_floor_basemap_awaited_read_back',
    unit: '×',
    target: { at: 'most', value: 1.0 },
  },
  { key: 'redraw_app_10k_vs_geojson_floor', unit: '×', target: { at: 'most', value: 0.5 } },
  { key: 'redraw_app_10k_vs_geojson_floor_basemap', unit: '×', target: { at: 'most', value: 0.5 } },
  { key: 'redraw_app_100k_vs_geojson_floor', unit: '×', target: { at: 'most', value: 0.5 } },
  {
    key: 'redraw_app_100k_vs_geojson_floor_basemap',
    unit: '×',
    target: { at: 'most', value: 0.5 },
  },
  // The list's answer to a key press.
  { key: 'keystroke_map100k_p95_vs_floor', unit: '×', target: { at: 'most', value: 1.5 } },
  { key: 'keystroke_map100k_p50_vs_floor', unit: '×', target: null },
  { key: 'keystroke_map100k_p95_vs_floor_basemap', unit: '×', target: { at: 'most', value: 1.5 } },
  { key: 'keystroke_map100k_p50_vs_floor_basemap', unit: '×', target: null },
  { key: 'keystroke_map100k_p95_vs_floor_basemap_read_back', unit: '×', target: null },
  { key: 'keystroke_map100k_p50_vs_floor_basemap_read_back', unit: '×', target: null },
  { key: 'keystroke_map10k_p95_ms', unit: 'ms', target: { at: 'most', value: 50 } },
  { key: 'keystroke100k_p95_vs_floor', unit: '×', target: { at: 'most', value: 1.3 } },
  { key: 'keystroke100k_p50_vs_floor', unit: '×', target: null },
  { key: 'first_keypress_after_load_vs_other', unit: '×', target: { at: 'most', value: 1.0 } },
  { key: 'circles_after_typing_100k_ms', unit: 'ms', target: null },
  // Map frames at 4× CPU whose circles are neither the answer before a press nor one after it.
  { key: 'map_partial_frames_100k', unit: 'count', target: { at: 'most', value: 0 } },
  // Loads.
  { key: 'first_card_1k_vs_floor', unit: '×', target: { at: 'most', value: 1.5 } },
  { key: 'first_card_1k_vs_floor_basemap', unit: '×', target: { at: 'most', value: 1.5 } },
  { key: 'circles_drawn_1k_vs_floor', unit: '×', target: { at: 'most', value: 1.5 } },
  { key: 'circles_drawn_1k_vs_floor_basemap', unit: '×', target: { at: 'most', value: 1.5 } },
  { key: 'first_card_100k_vs_floor', unit: '×', target: { at: 'most', value: 1.2 } },
  // The app's own tasks, on loads whose map frames are not read back; the two below them
  // include the probe's read-back of each frame and are reported beside it.
  { key: 'longest_task_100k_app_ms', unit: 'ms', target: { at: 'most', value: 100 } },
  { key: 'longest_task_100k_ms', unit: 'ms', target: null },
  { key: 'longest_task_100k_dirty_ms', unit: 'ms', target: null },
  { key: 'parse100k_dirty_vs_clean', unit: '×', target: { at: 'most', value: 1.2 } },
  // The harness: our code against the bare operation beneath it.
  { key: 'redraw10k_vs_floor', unit: '×', target: { at: 'most', value: 1.1 } },
  { key: 'redraw1k_vs_floor', unit: '×', target: { at: 'most', value: 1.25 } },
  { key: 'redraw_layer_10k_vs_geojson_floor', unit: '×', target: { at: 'most', value: 0.5 } },
  { key: 'redraw_layer_100k_vs_geojson_floor', unit: '×', target: { at: 'most', value: 0.3 } },
  { key: 'leaflet_vs_ours_10k', unit: '×', target: { at: 'least', value: 2 } },
  { key: 'leaflet_vs_ours_100k', unit: '×', target: { at: 'least', value: 4 } },
  { key: 'pan_p95_10k_vs_geojson_floor', unit: '×', target: { at: 'most', value: 1.1 } },
  { key: 'pan_p95_10k_basemap_vs_basemap_alone', unit: '×', target: { at: 'most', value: 1.1 } },
  { key: 'circles_drawn_100k_vs_floor', unit: '×', target: { at: 'most', value: 1.2 } },
  { key: 'dom_markers_vs_ours_1k', unit: '×', target: { at: 'least', value: 10 } },
  { key: 'filter100k_vs_floor', unit: '×', target: { at: 'most', value: 1.5 } },
  { key: 'parse100k_vs_jsonparse', unit: '×', target: { at: 'most', value: 2 } },
  { key: 'check100k_vs_jsonparse', unit: '×', target: { at: 'most', value: 3 } },
  // Weight, memory, code.
  // Every script until the circles are drawn (workers too); those asked for before the first card.
  { key: 'first_screen_js_kb', unit: 'kB', target: { at: 'most', value: 500 } },
  { key: 'first_card_js_kb', unit: 'kB', target: null },
  { key: 'heap100k_vs_reply', unit: '×', target: { at: 'most', value: 4 } },
  {
    key: 'heap_after_20_refresh_100k_vs_first_load',
    unit: '×',
    target: { at: 'most', value: 1.1 },
  },
  { key: 'road_of_one_reply_lines', unit: 'lines', target: null },
  // Lighthouse, mobile preset, median of 5.
  { key: 'lighthouse_mobile_performance', unit: 'score', target: { at: 'least', value: 90 } },
  { key: 'lighthouse_fcp_s', unit: 's', target: { at: 'most', value: 1.8 } },
  { key: 'lighthouse_lcp_s', unit: 's', target: { at: 'most', value: 2.5 } },
  { key: 'lighthouse_tbt_ms', unit: 'ms', target: { at: 'most', value: 200 } },
  {
    key: 'lighthouse_mobile_performance_basemap',
    unit: 'score',
    target: { at: 'least', value: 90 },
  },
  { key: 'lighthouse_fcp_s_basemap', unit: 's', target: { at: 'most', value: 1.8 } },
  { key: 'lighthouse_lcp_s_basemap', unit: 's', target: { at: 'most', value: 2.5 } },
  { key: 'lighthouse_tbt_ms_basemap', unit: 'ms', target: { at: 'most', value: 200 } },
  // The basemap's own weight, measured from its tiles.
  { key: 'basemap_z14_centre_tile_kb', unit: 'kB', target: null },
  { key: 'basemap_z14_centre_buildings', unit: 'count', target: null },
] as const satisfies readonly FigureDef[];

/**
 * The shape each entry of FIGURES is checked against. Because that check uses `satisfies` on an
 * `as const` list, a misspelt unit or a malformed target fails to compile while the entries keep
 * their literal types.
 */
export interface FigureDef {
  key: string;
  unit: '×' | 'ms' | 's' | 'kB' | 'score' | 'lines' | 'count';
  /**
   * `at` names the side that passes: 'most' makes `value` a ceiling, 'least' a floor. Null marks a
   * figure that is reported without being judged.
   */
  target: { at: 'most' | 'least'; value: number } | null;
}

/**
 * A union of the literal key strings, derived from the list itself, so adding or renaming an entry
 * changes this type too. It relies on `as const`: with a plain `FigureDef[]` annotation it would
 * widen to `string`, and a mistyped key in a result would no longer be caught.
 */
export type FigureKey = (typeof FIGURES)[number]['key'];

/**
 * One figure's outcome. `value` is in the unit of its FIGURES entry and is kept unrounded here;
 * the tables and the JSON form each round it for themselves.
 */
export interface Measured {
  value: number;
  /** Low and high ends of the spread, in the figure's unit. */
  spread: [number, number];
  /** What the spread is: "IQR of 15 pairs", "p50–max of 50", … */
  spreadOf: string;
}

/**
 * Every key is optional, so a run may fill in only some figures. The tables still show a row for a
 * missing one, while the JSON form leaves it out.
 */
export type Results = { [key in FigureKey]?: Measured };

/**
 * Both bounds are inclusive: with a target of at most 1.5, 1.5 passes and 1.51 does not. Null
 * means there is nothing to judge, so callers must tell it apart from false.
 */
export function met(def: FigureDef, value: number): boolean | null {
  if (!def.target) return null;
  return def.target.at === 'most' ? value <= def.target.value : value >= def.target.value;
}

/**
 * Gives about three significant digits: 123.4 prints as 123, 12.34 as 12.3 and 1.234 as 1.23. The
 * size is tested before rounding, so 99.96 takes one decimal and prints as 100.0.
 */
const digits = (value: number) => (Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2);
const show = (value: number) => value.toFixed(digits(value));

/**
 * Builds the five cells in the order of HEADER; both tables depend on that order and count.
 */
function row(def: FigureDef, measured: Measured | undefined): string[] {
  const target = def.target
    ? `${def.target.at === 'most' ? '≤' : '≥'} ${def.target.value}`
    : 'report';
  // A figure with no result gets 'no', even one without a target, so a gap in the run stays
  // visible.
  if (!measured) return [def.key, 'not measured', target, 'no', ''];
  // Judged on the raw value, not the printed one: 1.504 against at most 1.5 shows as 1.50 and is
  // still not met.
  const ok = met(def, measured.value);
  const [low, high] = measured.spread;
  // The null test has to come before the truth test, or a figure without a target would print as
  // NO.
  return [
    def.key,
    `${show(measured.value)} ${def.unit}`,
    target,
    ok === null ? '–' : ok ? 'yes' : 'NO',
    `${show(low)}–${show(high)} (${measured.spreadOf})`,
  ];
}

const HEADER = ['Figure', 'Value', 'Target', 'Met?', 'Spread'];

export function textTable(results: Results): string {
  const rows = [HEADER, ...FIGURES.map((def) => row(def, results[def.key]))];
  // The header is among the rows measured, so a column is at least as wide as its title.
  const widths = HEADER.map((_, c) => Math.max(...rows.map((r) => (r[c] as string).length)));
  const line = (r: string[]) => r.map((cell, c) => cell.padEnd(widths[c] as number)).join('  ');
  return [line(rows[0] as string[]), widths.map((w) => '-'.repeat(w)).join('  ')]
    .concat(rows.slice(1).map(line))
    .join('\n');
}

/**
 * Cells are joined as they are, so `spreadOf` must not contain a vertical bar, which would split
 * its cell in two.
 */
export function markdownTable(results: Results): string {
  const rows = FIGURES.map((def) => row(def, results[def.key]));
  return [HEADER, HEADER.map(() => '---'), ...rows].map((r) => `| ${r.join(' | ')} |`).join('\n');
}

/** The JSON form: one number per figure name, spreads beside them. */
export function jsonForm(results: Results): object {
  const out: { [key: string]: unknown } = {};
  const spread: { [key: string]: [number, number] } = {};
  // Walking FIGURES rather than `results` fixes the key order, whatever order the measurements
  // were taken in.
  for (const { key } of FIGURES) {
    const measured = results[key];
    if (!measured) continue;
    out[key] = round(measured.value);
    spread[key] = [round(measured.spread[0]), round(measured.spread[1])];
  }
  // Shares one object with the figures and is set last, so no figure may be given the key
  // 'spread'.
  out.spread = spread;
  return out;
}

/**
 * Keeps three decimals: 1.23456 becomes 1234.56, then 1235, then 1.235.
 */
const round = (value: number) => Math.round(value * 1000) / 1000;
