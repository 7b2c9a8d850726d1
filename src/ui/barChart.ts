/** One bar of `BarChart.vue`: a percentage with its label and its value as text. */
export interface Bar {
  label: string;
  /** 0 to 100; null draws no bar ("–"). */
  value: number | null;
  text: string;
}
