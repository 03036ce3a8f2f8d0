// The drawing library of the workbench's trend chart, only the parts the line chart uses. It is
// loaded beside the workbench's first answers rather than before the screen shows: the chart has
// nothing to draw until "/stats/me" has answered.
import * as echarts from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

echarts.use([LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

export type TrendChart = echarts.ECharts;

export function createTrendChart(el: HTMLElement): TrendChart {
  return echarts.init(el);
}
