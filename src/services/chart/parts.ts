// The pieces of the charting library the readings charts use; nothing else is bundled.
import { use } from 'echarts/core'
import { LineChart } from 'echarts/charts'
import {
  DataZoomInsideComponent,
  DataZoomSliderComponent,
  DatasetComponent,
  GraphicComponent,
  GridComponent,
  LegendPlainComponent,
  MarkAreaComponent,
  TooltipComponent,
  VisualMapPiecewiseComponent,
} from 'echarts/components'

use([
  LineChart,
  DatasetComponent,
  GridComponent,
  LegendPlainComponent,
  TooltipComponent,
  MarkAreaComponent,
  DataZoomSliderComponent,
  DataZoomInsideComponent,
  VisualMapPiecewiseComponent,
  GraphicComponent,
])
