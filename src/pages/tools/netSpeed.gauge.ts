// The speed gauge: its scale, colours and easing toward the figure; and drawn as SVG, a 270° progress
// dial open at the bottom, the three colour bands, ten divisions of five, the scale labels and a
// pointer in the colour of its band; and the run's figures as a line. A chart library would be a
// hundred kilobytes for this one dial.
import { defineComponent, h, reactive, type PropType } from 'vue'
import { toFixedExact } from '@core/amortization'
import type { TestMode } from './netSpeed.measure'

export const GAUGE_STEP_MS = 16

/** Ends of the dial's scale: Mbps up to 10 Gbps, and milliseconds from 500. */
export const SPEED_SCALES = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000] as const
export const PING_SCALES = [500, 1000, 2000, 5000] as const
/** The dial's scale before any figure. */
export const REST_SCALE: Record<TestMode, number> = { download: 100, upload: 100, ping: 500 }

/** The smallest scale that holds the figure (the largest for a figure beyond all). */
export function scaleEnd(mode: TestMode, x: number): number {
  const scales: readonly number[] = mode === 'ping' ? PING_SCALES : SPEED_SCALES
  return scales.find((end) => x <= end) ?? scales[scales.length - 1]
}

/** One 16 ms easing step of the shown value toward the target; the target itself once within 0.05. */
export function easeToward(shown: number, target: number, dtMs: number): number {
  const d = target - shown
  if (Math.abs(d) < 0.05) return target
  return shown + d * Math.min(dtMs / 200, 0.3)
}

/** The figure under the dial and its colour: the figure itself, coloured by how far round its scale it is. */
export function gaugeTitle(
  mode: TestMode,
  figure: number,
  rangeEnd: number,
  unitText: string,
): { text: string; color: string } {
  const v = Math.min(100, (100 * Math.max(0, figure)) / rangeEnd)
  if (mode === 'ping') {
    const color = v < 30 ? '#2fc25b' : v < 60 ? '#91CB74' : v < 80 ? '#FAC858' : '#f04864'
    return { text: `${Math.round(figure)}ms`, color }
  }
  const color = v < 20 ? '#f04864' : v < 40 ? '#FAC858' : v < 70 ? '#91CB74' : '#2fc25b'
  return { text: `${toFixedExact(figure, 2)}${unitText}`, color }
}

const SUBTITLE: Record<TestMode, string> = { download: '下载速度', upload: '上传速度', ping: '网络延迟' }

/**
 * What the dial shows, moving toward each new figure in GAUGE_STEP_MS steps. Within a test the
 * scale grows to hold the largest figure and never jumps back; the result may fit it again.
 */
export function createGauge(now: () => number) {
  const view = reactive<GaugeView>({
    share: 0,
    title: '0.00Mbps',
    color: '#f04864',
    subtitle: '网络测速',
    rangeEnd: REST_SCALE.download,
    seriesName: '速度',
  })
  let mode: TestMode = 'download'
  /** In the figure's unit (Mbps or ms). */
  let shown = 0
  let target = 0
  /** The largest figure of this test. */
  let runMax = 0
  let stepTimer: ReturnType<typeof setTimeout> | undefined
  let lastStep: number | undefined
  let closed = false

  function draw(v: number): void {
    const t = gaugeTitle(mode, v, view.rangeEnd, mode === 'ping' ? 'ms' : 'Mbps')
    view.share = Math.min(1, Math.max(0, v / view.rangeEnd))
    view.title = t.text
    view.color = t.color
    view.seriesName = mode === 'ping' ? '延迟' : '速度'
  }

  function step(): void {
    const t = now()
    const dt = lastStep === undefined ? 0 : t - lastStep
    lastStep = t
    // eased on the dial's own 0..100, so every scale moves alike
    const k = view.rangeEnd / 100
    const next = easeToward(shown / k, target / k, dt)
    shown = next === target / k ? target : next * k
    draw(shown)
    if (shown === target) {
      stepTimer = undefined
      lastStep = undefined
      return
    }
    stepTimer = setTimeout(step, GAUGE_STEP_MS)
  }

  /** A new test: at zero on the mode's resting scale. */
  function begin(m: TestMode): void {
    mode = m
    shown = 0
    target = 0
    runMax = 0
    view.subtitle = SUBTITLE[m]
    view.rangeEnd = REST_SCALE[m]
    draw(0)
  }

  function setTarget(x: number): void {
    if (closed) return
    target = Math.max(0, x)
    if (target > runMax) {
      runMax = target
      view.rangeEnd = scaleEnd(mode, runMax)
    }
    if (stepTimer === undefined) step()
    else draw(shown)
  }

  /** The test's result: the scale fits it, smaller than the run's peak as it may be. */
  function settle(figure: number | null): void {
    if (closed) return
    view.subtitle = SUBTITLE[mode]
    if (figure !== null) {
      runMax = figure
      view.rangeEnd = scaleEnd(mode, figure)
    }
    setTarget(figure ?? 0)
  }

  /** The page closes: the easing chain stops. */
  function close(): void {
    closed = true
    clearTimeout(stepTimer)
    stepTimer = undefined
  }

  draw(0)
  return { view, begin, setTarget, settle, close }
}

export interface GaugeView {
  share: number
  title: string
  color: string
  subtitle: string
  rangeEnd: number
  seriesName: string
}

export const BANDS: [number, string][] = [
  [0.3, '#1890ff'],
  [0.7, '#2fc25b'],
  [1, '#f04864'],
]

/** Drawing units: the dial sits in a 300 × 300 box, centred wherever the box is. */
const C = 150
const R = 112.5
const RING = 20
const START = 225
const SWEEP = 270

/** The point at `r` from the centre for a share of the dial (0 lower left, 1 lower right, clockwise). */
export function dialPoint(share: number, r: number): [number, number] {
  const a = ((START - SWEEP * share) * Math.PI) / 180
  return [round(C + r * Math.cos(a)), round(C - r * Math.sin(a))]
}

const round = (x: number) => Math.round(x * 100) / 100

/** An arc along the ring's middle from one share of the dial to another. */
function arc(from: number, to: number): string {
  const r = R - RING / 2
  const [x0, y0] = dialPoint(from, r)
  const [x1, y1] = dialPoint(to, r)
  return `M${x0} ${y0}A${r} ${r} 0 ${SWEEP * (to - from) > 180 ? 1 : 0} 1 ${x1} ${y1}`
}

/** The colour of the band a share of the dial falls in. */
export const bandColor = (share: number): string => (BANDS.find(([end]) => share <= end) ?? BANDS[BANDS.length - 1])[1]

const clamp01 = (x: number) => (Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0)

/** A scale label: plain numbers, Gbps past a thousand (10G), so no label is wider than four characters. */
export function scaleLabel(x: number): string {
  const trim = (v: number) => String(Math.round(v * 100) / 100)
  return x >= 1000 ? `${trim(x / 1000)}G` : trim(x)
}

/** Labels sit inside the ring, beyond the needle's reach, at every second division. */
const LABEL_R = R - RING - 24
const NEEDLE_R = R * 0.36

/** Everything the dial draws for one view, in drawing units. */
export function gaugeDrawing(v: GaugeView) {
  const share = clamp01(v.share)
  const color = bandColor(share)
  const bands = BANDS.map(([end, c], i) => ({ d: arc(i === 0 ? 0 : BANDS[i - 1][0], end), color: c }))
  const ticks: [number, number, number, number, number][] = []
  for (let k = 0; k <= 50; k++) {
    const major = k % 5 === 0
    const [x0, y0] = dialPoint(k / 50, R)
    const [x1, y1] = dialPoint(k / 50, R - (major ? 15 : 6))
    ticks.push([x0, y0, x1, y1, major ? 2 : 1])
  }
  const labels = Array.from({ length: 6 }, (_, k) => {
    const [x, y] = dialPoint(k / 5, LABEL_R)
    return { x, y, text: scaleLabel((v.rangeEnd * k) / 5) }
  })
  // A needle 12 wide at the hub.
  const [tx, ty] = dialPoint(share, NEEDLE_R)
  const [lx, ly] = dialPoint(share - 1 / 3, 6)
  const [rx, ry] = dialPoint(share + 1 / 3, 6)
  return {
    bands,
    progress: share > 0 ? { d: arc(0, share), color } : undefined,
    ticks,
    labels,
    pointer: { points: `${tx},${ty} ${lx},${ly} ${rx},${ry}`, color },
  }
}

/**
 * The dial alone: ring, divisions, scale labels and needle. The mode and the figure are text under
 * it in the page, so a long figure (8122.97Mbps) or doubled system text never lies over the dial.
 * The box is cut to the dial: its open bottom ends at 150 + R·sin 45°.
 */
export const SpeedGauge = defineComponent({
  name: 'SpeedGauge',
  props: { view: { type: Object as PropType<GaugeView>, required: true } },
  setup(props) {
    return () => {
      const g = gaugeDrawing(props.view)
      const ring = (d: string, color: string, opacity = 1) =>
        h('path', { d, stroke: color, 'stroke-opacity': opacity, 'stroke-width': RING, fill: 'none' })
      return h('svg', { viewBox: `0 ${C - R - 2} 300 ${round(R + R * Math.SQRT1_2 + 4)}`, 'aria-hidden': 'true' }, [
        // The bands pale under the progress ring, which fills up to the value in its band's colour.
        ...g.bands.map((b) => ring(b.d, b.color, 0.25)),
        g.progress && ring(g.progress.d, g.progress.color),
        h(
          'g',
          { stroke: '#fff' },
          g.ticks.map(([x1, y1, x2, y2, w]) => h('line', { x1, y1, x2, y2, 'stroke-width': w })),
        ),
        h(
          'g',
          {
            fill: '#666666',
            'font-size': 10,
            'text-anchor': 'middle',
            'dominant-baseline': 'central',
            'data-test': 'scale',
          },
          g.labels.map((l) => h('text', { x: l.x, y: l.y }, l.text)),
        ),
        h('polygon', { points: g.pointer.points, fill: g.pointer.color, 'data-test': 'needle' }),
        h('circle', { cx: C, cy: C, r: 7, fill: g.pointer.color }),
      ])
    }
  },
})

/** The polyline of a run's figures in a `w` × `h` box: first to last left to right, 0 at the bottom, the largest at the top. */
export function samplePoints(samples: readonly number[], w: number, h: number): string {
  if (samples.length < 2) return ''
  const top = Math.max(...samples) || 1
  return samples
    .map((x, i) => `${round((i / (samples.length - 1)) * w)},${round(h - (Math.max(0, x) / top) * (h - 2) - 1)}`)
    .join(' ')
}

/** The run's figures as a line, its box as wide as the page gives. */
export const SampleLine = defineComponent({
  name: 'SampleLine',
  props: {
    samples: { type: Array as PropType<readonly number[]>, required: true },
    color: { type: String, default: '#4169f2' },
  },
  setup(props) {
    return () =>
      h('svg', { viewBox: '0 0 300 48', preserveAspectRatio: 'none', 'aria-hidden': 'true' }, [
        h('line', {
          x1: 0,
          y1: 47,
          x2: 300,
          y2: 47,
          stroke: '#e5e7eb',
          'stroke-width': 1,
          'vector-effect': 'non-scaling-stroke',
        }),
        h('polyline', {
          points: samplePoints(props.samples, 300, 48),
          fill: 'none',
          stroke: props.color,
          'stroke-width': 2,
          'stroke-linejoin': 'round',
          'vector-effect': 'non-scaling-stroke',
        }),
      ])
  },
})
