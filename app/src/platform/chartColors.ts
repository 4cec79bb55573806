// The pie's slice colours, apart from the chart drawer: the legend beside the canvas is drawn in HTML, without
// loading ECharts.
export const PIE_COLORS = [
  '#1890FF',
  '#91CB74',
  '#FAC858',
  '#EE6666',
  '#73C0DE',
  '#3CA272',
  '#FC8452',
  '#9A60B4',
  '#ea7ccc',
];

export const pieColour = (index: number) => PIE_COLORS[index % PIE_COLORS.length];
