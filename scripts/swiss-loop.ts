// A regional trip for looking at and measuring the map's regional layers: a five-stop Swiss rail
// loop, Geneva → Bern → Lucerne → Zürich → Zermatt, without photos so no card covers the map.
export const SWISS_LOOP = [
  { name: "Geneva", code: "CH", lat: 46.2044, lon: 6.1432, date: "2025-06-01", mode: "train", photos: [] as string[] },
  { name: "Bern", code: "CH", lat: 46.948, lon: 7.4474, date: "2025-06-03", mode: "train", photos: [] as string[] },
  { name: "Lucerne", code: "CH", lat: 47.0502, lon: 8.3093, date: "2025-06-05", mode: "train", photos: [] as string[] },
  { name: "Zürich", code: "CH", lat: 47.3769, lon: 8.5417, date: "2025-06-07", mode: "train", photos: [] as string[] },
  { name: "Zermatt", code: "CH", lat: 46.0207, lon: 7.7491, date: "2025-06-09", mode: "train", photos: [] as string[] },
];
