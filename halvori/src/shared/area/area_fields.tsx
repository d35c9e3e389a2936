// The area question: a province, then a city or municipality of it, both from the bundled list.
import type { Area } from 'halvori_core/models/saved_assessment.ts';
import { CircularProgress } from 'halvori_core/widgets/circular_progress.tsx';
import { useCallback, useEffect, useId, useState } from 'react';
import { loadAreas, loadedAreas, type ProvinceList } from './ph_areas.ts';
import './area_fields.css';

export interface AreaChoice {
  readonly province: string;
  readonly city: string;
}

/** The chosen area, or undefined while either part is not chosen. */
export const chosenArea = (c: AreaChoice): Area | undefined =>
  c.province !== '' && c.city !== '' ? { province: c.province, city: c.city } : undefined;

/**
 * A controlled pair of selects: the choice lives in the parent, and each change sends up a whole
 * new AreaChoice. Picking another province also clears the city, so a city is never kept under a
 * province it was not picked for.
 */
export function AreaFields({
  value,
  onChange,
  disabled,
}: {
  value: AreaChoice;
  onChange: (next: AreaChoice) => void;
  disabled?: boolean;
}) {
  // Passed as a function, so React calls it for the first render only; a list that is already
  // loaded shows the fields at once, with no spinner.
  const [list, setList] = useState<ProvinceList | undefined>(loadedAreas);
  const [failed, setFailed] = useState(false);
  const provinceId = useId();
  const cityId = useId();

  // Serves both the first load and the "Try again" button. Clearing the failure first swaps the
  // alert for the spinner while the new attempt runs. The empty dependency list keeps the
  // function's identity stable, so the effect below does not run again on each render.
  const load = useCallback(() => {
    setFailed(false);
    loadAreas().then(setList, () => setFailed(true));
  }, []);
  useEffect(() => {
    if (loadedAreas() === undefined) load();
  }, [load]);

  // Tested before the missing list, because a failed load leaves the list undefined too and would
  // otherwise show the spinner with no way to retry. The hooks all sit above these early returns,
  // as React needs them called in the same order on every render.
  if (failed) {
    return (
      <div className="area-fields area-fields-status" role="alert">
        <p className="body-medium">Couldn't load the list of places.</p>
        <button type="button" className="button-outlined" onClick={load}>
          Try again
        </button>
      </div>
    );
  }
  if (list === undefined) {
    return (
      <div className="area-fields area-fields-status">
        <CircularProgress size={20} strokeWidth={2} label="Loading the list of places" />
      </div>
    );
  }
  // Each entry pairs a province with its places. A province that is not in the list gives no
  // places, so the city select then offers only "Choose one".
  const places = list.find(([p]) => p === value.province)?.[1] ?? [];
  return (
    <fieldset className="area-fields" disabled={disabled}>
      <legend className="title-small area-fields-legend">Your area</legend>
      <div className="area-field">
        <label className="body-medium" htmlFor={provinceId}>
          Province
        </label>
        <select
          id={provinceId}
          className="area-select body-large"
          value={value.province}
          onChange={(e) => onChange({ province: e.target.value, city: '' })}
        >
          <option value="">Choose one</option>
          {list.map(([p]) => (
            <option key={p} value={p}>
              {p}
            </option>
          ))}
        </select>
      </div>
      <div className="area-field">
        <label className="body-medium" htmlFor={cityId}>
          City or municipality
        </label>
        <select
          id={cityId}
          className="area-select body-large"
          value={value.city}
          disabled={value.province === ''}
          onChange={(e) => onChange({ province: value.province, city: e.target.value })}
        >
          {/* Short enough for one line at large text; a province comes first. */}
          <option value="">Choose one</option>
          {places.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
      </div>
    </fieldset>
  );
}
