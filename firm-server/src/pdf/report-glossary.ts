/** The efficiency factors and ratios the report uses, in the words of its reader. */
export const REPORT_GLOSSARY: readonly { readonly term: string; readonly meaning: string }[] = [
  {
    term: 'FCR mc',
    meaning:
      'Feed conversion ratio corrected for mortality and culling: kg of feed eaten per kg of weight gained, the weight of dead and culled birds counted as gain. Lower is better.',
  },
  {
    term: 'MPEFmc',
    meaning:
      'Modified production efficiency factor, corrected for mortality and culling: final weight (kg) × liveability (%) ÷ (growing period (days) × FCR mc) × 100. Higher is better.',
  },
  {
    term: 'BPEF',
    meaning:
      'Broiler performance efficiency factor: final weight (kg) × 100 ÷ FCR. Higher is better.',
  },
  {
    term: 'EPEF',
    meaning:
      'European production efficiency factor: average daily gain (g) × liveability (%) ÷ (10 × FCR). Higher is better.',
  },
  {
    term: 'ROI',
    meaning:
      'Return on the Mivora extra feed cost: the money value of the extra live weight per 100 000 birds divided by the extra feed cost of the Mivora minerals per 100 000 birds, in € per €.',
  },
];
