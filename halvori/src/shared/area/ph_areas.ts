// The Philippines' provinces (and Metro Manila) with their cities and municipalities, from the
// Philippine Standard Geographic Code, independent cities placed in the province they lie in.
// Loaded only when the area question is asked, so it costs the first screen nothing.
import type { Area } from 'halvori_core/models/saved_assessment.ts';

export type ProvinceList = readonly (readonly [province: string, places: readonly string[]])[];

let loading: Promise<ProvinceList> | undefined;
let loaded: ProvinceList | undefined;

/** The list when it has arrived, so a question asked after that shows it at once. */
export function loadedAreas(): ProvinceList | undefined {
  return loaded;
}

export function loadAreas(): Promise<ProvinceList> {
  loading ??= import('./ph_areas.json').then(
    (m) => {
      loaded = m.default as unknown as ProvinceList;
      return loaded;
    },
    (e: unknown) => {
      // A failed fetch of the list (offline) may be tried again.
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** How an area reads in a sentence: "Mandaue City, Cebu". */
export function areaText(area: Area): string {
  return `${area.city}, ${area.province}`;
}
