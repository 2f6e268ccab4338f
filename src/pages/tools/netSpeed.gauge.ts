// The speed gauge on ECharts, tree-shaken to the gauge and the canvas renderer; the page loads this
// module when it mounts, so no other page carries the chart.
import { GaugeChart } from 'echarts/charts'
import { init, use, type ECharts } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'

use([GaugeChart, CanvasRenderer])

export interface GaugeView { share: number; title: string; color: string; subtitle: string; rangeEnd: number; seriesName: string }

export const BANDS: [number, string][] = [[0.3, '#1890ff'], [0.7, '#2fc25b'], [1, '#f04864']]

/** The chart's options for one view: a 270° progress dial open at the bottom. */
export function gaugeOption(v: GaugeView) {
  return {
    animation: false,
    series: [{
      type: 'gauge' as const,
      name: v.seriesName,
      startAngle: 225,
      endAngle: -45,
      min: 0,
      max: v.rangeEnd,
      splitNumber: 10,
      progress: { show: true, width: 20, itemStyle: { color: 'auto' } },
      axisLine: { lineStyle: { width: 20, color: BANDS } },
      axisTick: { splitNumber: 5, distance: -20, length: 6, lineStyle: { color: '#fff', width: 1 } },
      splitLine: { distance: -20, length: 15, lineStyle: { color: '#fff', width: 2 } },
      axisLabel: { color: '#666666', distance: 26, fontSize: 11 },
      pointer: { width: 12, length: '58%', itemStyle: { color: 'auto' } },
      anchor: { show: false },
      // The mode above the hub, the figure in the dial's open bottom, where the pointer never passes.
      title: { fontSize: 15, color: '#666666', offsetCenter: [0, '-32%'] },
      detail: { fontSize: 25, fontWeight: 600, offsetCenter: [0, '72%'], color: v.color, formatter: () => v.title, valueAnimation: false },
      data: [{ value: v.share * v.rangeEnd, name: v.subtitle }],
    }],
  }
}

export function mountGauge(el: HTMLElement): { draw(v: GaugeView): void; dispose(): void } {
  // The box has a fixed size in a portrait-only app, so the chart never needs resizing.
  const chart: ECharts = init(el, undefined, { renderer: 'canvas' })
  return {
    draw: (v) => chart.setOption(gaugeOption(v)),
    dispose: () => chart.dispose(),
  }
}
