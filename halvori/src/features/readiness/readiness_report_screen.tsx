/*
 * Shows a household its solar estimate and takes it from there to asking for installers. The
 * report, the recommended options and the chosen one come from the assessment controller's atom,
 * so the tiles, chart, option rows and save button are drawn from one state. Finding installers
 * first gathers the consent status, the list of places and the settled sync, then either goes to
 * the match already asked for, sends a request at once, or opens a consent sheet that sends it.
 * The sheet and the screen share a single request promise, and its outcome decides between moving
 * on and showing a failure message.
 */
import calculate from '@material-symbols/svg-400/outlined/calculate.svg?raw';
import factCheck from '@material-symbols/svg-400/outlined/fact_check.svg?raw';
import handshake from '@material-symbols/svg-400/outlined/handshake.svg?raw';
import radioChecked from '@material-symbols/svg-400/rounded/radio_button_checked.svg?raw';
import radioUnchecked from '@material-symbols/svg-400/rounded/radio_button_unchecked.svg?raw';
import { ConsentCatalog, ConsentDecision } from 'halvori_core/consent/consent_catalog.ts';
import { ApiException } from 'halvori_core/models/api_error.ts';
import type { SystemOption } from 'halvori_core/models/recommendation.ts';
import type { Area } from 'halvori_core/models/saved_assessment.ts';
import { appStore } from 'halvori_core/state/container.ts';
import { profileApiProvider } from 'halvori_core/state/providers.ts';
import { Money } from 'halvori_core/util/currency.ts';
import { AppCard } from 'halvori_core/widgets/app_card.tsx';
import { AppStateView } from 'halvori_core/widgets/app_state_view.tsx';
import { Checkbox } from 'halvori_core/widgets/checkbox.tsx';
import { CircularProgress } from 'halvori_core/widgets/circular_progress.tsx';
import { Icon } from 'halvori_core/widgets/icon.tsx';
import { StatTile } from 'halvori_core/widgets/stat_tile.tsx';
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { useBottomSheet } from '../../app/bottom_sheet.tsx';
import { useMessageBar } from '../../app/message_bar.tsx';
import { useNavigation, useStillShown } from '../../app/navigation.tsx';
import { Routes } from '../../app/routes.ts';
import { Scaffold } from '../../app/scaffold.tsx';
import { type AreaChoice, AreaFields, chosenArea } from '../../shared/area/area_fields.tsx';
import { loadAreas } from '../../shared/area/ph_areas.ts';
import {
  assessmentControllerProvider,
  usageOfBill,
} from '../../shared/assessment/assessment_controller.ts';
import { assessmentSyncProvider } from '../../shared/assessment/assessment_sync.ts';
import { nextMatchStep } from '../../shared/assessment/match_step.ts';
import { UsageYear } from '../../shared/usage/usage_year.tsx';
import { printsHistory, yearAverageSizedOn } from '../../shared/usage/yearly_usage.ts';
import { PaybackChart } from './payback_chart.tsx';
import {
  costCaption,
  costExplanation,
  type Explanation,
  optionFigures,
  panelsCaption,
  paybackExplanation,
  paybackText,
  reportHeading,
  savingsExplanation,
  sizeExplanation,
  systemTileLabel,
} from './readiness_texts.ts';
import { KeepCompounds, reportSentence } from './report_sentence.tsx';
import { SaveReportButton } from './save_report_button.tsx';
import './readiness_report_screen.css';

/**
 * One key for reading the granted consents, granting this one and looking up its catalog title, so
 * the three cannot drift apart.
 */
const partnerSharingKey = 'partner_sharing';
/**
 * Stands in for errors that are not an ApiException, whose own message is shown instead.
 */
const genericFailureMessage = 'Something went wrong. Please try again.';

export function ReadinessReportScreen() {
  const controller = useAtomValue(assessmentControllerProvider);
  const sync = useAtomValue(assessmentSyncProvider);
  const state = useAtomValue(controller.stateAtom);
  const { back, go, canGoBack } = useNavigation();
  const stillShown = useStillShown();
  const messageBar = useMessageBar();
  const openSheet = useBottomSheet();
  const [sending, setSending] = useState(false);
  // A ref rather than state: a second tap in the same render sees the new value at once, and
  // changing it redraws nothing.
  const checking = useRef(false);

  const report = state.report;
  // This return has to stay below the hooks above, since React needs the same hooks to run in the
  // same order on every render. Past it, `report` is known to be defined.
  if (report === undefined) {
    return (
      <Scaffold title="Readiness report">
        <AppStateView
          icon={calculate}
          title="No report yet"
          message="Add your usage to generate a readiness report."
          actionLabel="Back"
          // Opened directly there is nothing below to return to; home is the way on.
          onAction={() => (canGoBack ? back() : go(Routes.home))}
        />
      </Scaffold>
    );
  }

  // With no recommendation this is an empty list, and the comparison section further down is left
  // out, as it is for a single option.
  const options = state.recommendation?.options ?? [];
  const chosenTier = state.chosen?.tier;
  const recommendedTier = state.recommendation?.recommended?.tier;
  // Without a recommended tier the report counts as the recommended one, so the size tile does not
  // call it "Your choice".
  const isRecommended = recommendedTier === undefined || recommendedTier === chosenTier;
  // The same usage and bill the report holds, so the option rows are worked out for the same
  // household as the tiles.
  const usage = { monthlyKwh: report.monthlyKwh, monthlyBill: report.monthlyBill };
  // Usage typed in by hand replaces the bills here: the list is emptied, so the history card and
  // the yearly average do not draw on bills the report was not made from.
  const bills = state.usedManualEntry ? [] : state.bills.map(usageOfBill);
  const year = yearAverageSizedOn(bills, report.monthlyKwh);

  // One sheet serves all four info buttons; they differ in the Explanation passed in. The sheet's
  // answer is not needed, hence the discarded promise.
  const _explain = ({ title, body }: Explanation) => {
    void openSheet(() => (
      <div className="report-sheet">
        <h2 className="title-large report-sheet-title">{title}</h2>
        <p className="body-large report-sheet-body">{body}</p>
      </div>
    ));
  };

  // The consent (when not yet given) and the match request, sent once per agreement: the sheet
  // stays open and busy meanwhile, so a second tap sends nothing more.
  const _share = async (area: Area, needsConsent: boolean): Promise<string | undefined> => {
    // Failures come back as text instead of being thrown, so whoever awaits this has one path to
    // follow and the busy state can be cleared after it.
    try {
      // Consent is awaited before the match request: if granting it fails, control jumps to the
      // catch and no profile is sent out.
      if (needsConsent) {
        await appStore
          .get(profileApiProvider)
          .setConsent(partnerSharingKey, ConsentDecision.granted);
      }
      await sync.requestMatch(area);
      return undefined;
    } catch (e) {
      return e instanceof ApiException ? e.message : genericFailureMessage;
    }
  };

  // Asks the server on each tap instead of remembering the answer, so a consent granted in an
  // earlier attempt whose match request then failed is taken into account on the next one.
  const _sharingGranted = async () => {
    try {
      const status = await appStore.get(profileApiProvider).getConsents();
      return status.grantedKeys.has(partnerSharingKey);
    } catch (e) {
      // False leads to the consent question, the cautious side to err on. Other errors are
      // rethrown, which ends the attempt before anything is sent.
      if (e instanceof ApiException) return false; // asked again rather than assumed
      throw e;
    }
  };

  // Runs in three stages: gather what is known, pick the next step from it, then send and act on
  // the result. A tap that ends in the sheet being dismissed before agreeing sends nothing.
  const _findInstallers = async () => {
    // `sending` covers a request under way and `checking` the lookups before it; together they
    // keep a second tap from starting a parallel run.
    if (sending || checking.current) return;
    // Not shown as busy: the button keeps focus, for the sheet to hand it back.
    checking.current = true;
    let sharingGranted: boolean;
    // The three waits run side by side and only the consent answer is kept. A failed list of
    // places is swallowed so that it does not block the flow, while a failure in either of the
    // others stops it.
    try {
      // The list of places comes with the consent status, so the sheet opens with it shown.
      [sharingGranted] = await Promise.all([
        _sharingGranted(),
        loadAreas().catch(() => undefined),
        sync.settled(),
      ]);
    } finally {
      // Cleared in `finally`, so a failed lookup does not leave the button dead for later taps.
      checking.current = false;
    }
    // `sync.current` and `sync.knownArea` are read here, after `sync.settled()` has resolved;
    // reading them before the wait could base the step on older values.
    const step = nextMatchStep({
      asked: sync.current?.match,
      sharingGranted,
      knownArea: sync.knownArea,
    });
    // The person may have left during the lookups. Without this check a sheet would open, or a
    // route change happen, on top of whatever they are looking at now.
    if (!stillShown()) return;
    // A match asked for earlier is shown again rather than requested a second time.
    if (step.kind === 'asked') {
      sync.showAsked(step.match);
      go(Routes.prepared);
      return;
    }
    // Holds the request once one has started. Still undefined after the sheet closes, it means
    // nobody agreed.
    let shared: Promise<string | undefined> | undefined;
    // Consent and area are both settled in this case, so the request goes out with no sheet and
    // the button itself shows the wait.
    if (step.kind === 'send') {
      setSending(true);
      shared = _share(step.area, false);
    } else {
      // Handed to the sheet so that the request belongs to this function and outlives the sheet.
      // `??=` keeps the first promise: calling again returns it instead of sending another
      // request.
      const share = (area: Area) => {
        if (!stillShown()) return Promise.resolve(undefined);
        setSending(true);
        shared ??= _share(area, step.needsConsent);
        return shared;
      };
      // Waits until the sheet closes. Its boolean answer is left unused, because `shared` tells
      // more: whether a request started, and how it ended.
      await openSheet<boolean>((close) => (
        <_ConsentSheet
          close={close}
          share={share}
          needsConsent={step.needsConsent}
          knownArea={step.area}
        />
      ));
    }
    // Dismissed while sending, the answer still decides where the person goes.
    if (shared === undefined) return;
    // If "Not now" is tapped mid-request, the sheet is gone but this wait goes on: success still
    // leads to the prepared screen, and a failure text still appears in the message bar.
    const failure = await shared;
    setSending(false);
    if (failure === undefined) go(Routes.prepared);
    else messageBar.show(failure);
  };

  // `isRecommended` goes to the size tile's label, its caption and the save button alike, and
  // `year` to both the sentence and the save button, so the saved report and the screen are given
  // the same facts.
  return (
    <Scaffold title="Your readiness report">
      <div className="report">
        <h1 className="headline-small report-heading">{reportHeading(report)}</h1>
        <p className="body-large report-sentence">
          <KeepCompounds text={reportSentence(report, year)} />
        </p>

        <StatTile
          label={systemTileLabel(report, isRecommended)}
          value={Money.kw(report.systemKw)}
          caption={panelsCaption(report, isRecommended)}
          valueColor="var(--dark-amber-text)"
          onInfo={() => _explain(sizeExplanation(report))}
        />
        <div className="report-tile-row">
          <StatTile
            label="Est. monthly savings"
            value={Money.php(report.monthlySavingsPhp)}
            valueColor="#165830"
            onInfo={() => _explain(savingsExplanation(report))}
          />
          <StatTile
            label="Payback"
            value={paybackText(report)}
            valueColor="#0052A3"
            onInfo={() => _explain(paybackExplanation(report))}
          />
        </div>
        <StatTile
          label="Estimated system cost"
          value={Money.php(report.totalCostPhp)}
          caption={costCaption(report)}
          valueColor="#1F2937"
          onInfo={() => _explain(costExplanation(report))}
        />

        <AppCard>
          <PaybackChart report={report} />
        </AppCard>
        {printsHistory(bills) && (
          <AppCard>
            <UsageYear bills={bills} sizedKwh={report.monthlyKwh} onlyWhenSized />
          </AppCard>
        )}

        {options.length > 1 && (
          <section className="report-options" aria-labelledby="report-options-heading">
            <h2 id="report-options-heading" className="title-medium report-section-heading">
              Compare options
            </h2>
            <div
              className="report-option-list"
              role="radiogroup"
              aria-labelledby="report-options-heading"
            >
              {options.map((option, i) => (
                <_OptionRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: tiers come from the answer and may repeat; the list is replaced whole, never reordered
                  key={`${option.tier}-${i}`}
                  option={option}
                  figures={optionFigures(option, usage)}
                  recommended={option.tier === recommendedTier}
                  selected={chosenTier !== undefined && option.tier === chosenTier}
                  onChoose={() => controller.chooseOption(option)}
                />
              ))}
            </div>
          </section>
        )}

        <_Assumptions items={report.assumptions} />
        <SaveReportButton report={report} year={year} recommended={isRecommended} />

        <button
          type="button"
          className="button-primary report-find"
          disabled={sending}
          aria-busy={sending}
          onClick={() => void _findInstallers()}
        >
          <Icon svg={handshake} size={20} />
          <span>Find installers</span>
        </button>
        <p className="body-small report-fine-print">
          We only share an anonymous profile, and only if you agree.
        </p>
      </div>
    </Scaffold>
  );
}

/**
 * Keeps no selection of its own: `selected` comes from the chosen tier in the controller's state,
 * and a change is only passed up through `onChoose`. Being recommended and being selected are
 * independent, so a row can be both. Empty parts are filtered out before joining, so a blank blurb
 * leaves "Recommended" with no trailing dot.
 */
function _OptionRow({
  option,
  figures,
  recommended,
  selected,
  onChoose,
}: {
  option: SystemOption;
  figures: ReturnType<typeof optionFigures>;
  recommended: boolean;
  selected: boolean;
  onChoose: () => void;
}) {
  // A real radio under the card: arrow keys move between options, screen readers say which is on.
  return (
    <label className="report-option">
      <input
        type="radio"
        name="report-option"
        className="report-option-input"
        checked={selected}
        onChange={onChoose}
      />
      <AppCard color={selected ? '#FFFBF0' : undefined}>
        <span className="report-option-body">
          <Icon
            svg={selected ? radioChecked : radioUnchecked}
            size={22}
            color={selected ? '#D68900' : '#9CA3AF'}
          />
          <span className="report-option-text">
            <span className="report-option-title">
              <span className="title-medium">{option.label}</span>
              <span className="body-medium report-option-size">{Money.kw(option.systemKw)}</span>
            </span>
            <span className="body-medium">
              {[recommended ? 'Recommended' : '', option.blurb].filter((t) => t !== '').join(' · ')}
            </span>
            <span className="body-medium report-option-figures">
              <span>{figures.cost}</span>
              <span>{figures.savings}</span>
              <span>{figures.payment}</span>
            </span>
          </span>
        </span>
      </AppCard>
    </label>
  );
}

/**
 * The text doubles as the React key, so the items need to be distinct. The bullet is hidden from
 * screen readers, which would otherwise read it out before the text.
 */
function _Assumptions({ items }: { items: readonly string[] }) {
  return (
    <AppCard color="#F9FAFB">
      <div className="report-assumptions">
        <div className="report-assumptions-header">
          <Icon svg={factCheck} size={20} color="#4B5563" />
          <span className="report-assumptions-title">What these numbers assume</span>
        </div>
        <ul className="report-assumption-list">
          {items.map((text) => (
            <li key={text} className="body-medium report-assumption">
              <span className="report-bullet" aria-hidden="true">
                {'•  '}
              </span>
              <span>{text}</span>
            </li>
          ))}
        </ul>
      </div>
    </AppCard>
  );
}

/**
 * Collects what is still lacking, an agreement, an area or both, and then calls `share`. It shows
 * no error itself: it closes on failure too, and the screen reports the text.
 */
function _ConsentSheet({
  close,
  share,
  needsConsent,
  knownArea,
}: {
  /**
   * Called with true when `share` resolved without a failure text, and with false after a failure
   * or "Not now".
   */
  close: (answer?: boolean) => void;
  /** Sends the consent and the match request; resolves with the failure text, if any. */
  share: (area: Area) => Promise<string | undefined>;
  /** False when sharing was agreed before: the agreement is not asked again. */
  needsConsent: boolean;
  /** The area given before; the question is asked only when there is none. */
  knownArea?: Area;
}) {
  // biome-ignore-start lint/correctness/useHookAtTopLevel: a component (rendered as <_ConsentSheet>) whose name the rule does not read as one
  const [agreed, setAgreed] = useState(!needsConsent);
  // Used only when no area is known; `knownArea` takes precedence over whatever is picked here.
  const [place, setPlace] = useState<AreaChoice>({ province: '', city: '' });
  const [busy, setBusy] = useState(false);
  // biome-ignore-end lint/correctness/useHookAtTopLevel: a component (rendered as <_ConsentSheet>) whose name the rule does not read as one
  const area = knownArea ?? chosenArea(place);
  // Sets busy before awaiting, which disables the button and the area fields until the sheet
  // closes.
  const _agree = async () => {
    // Backs up the disabled button, and narrows `area` so that `share` receives a defined one.
    if (busy || area === undefined) return;
    setBusy(true);
    const failure = await share(area);
    close(failure === undefined);
  };
  // Lowercased because it sits in brackets in the middle of the checkbox sentence.
  const purpose = ConsentCatalog.byKey(partnerSharingKey).title.toLowerCase();
  // While busy the main button holds just a spinner, so the aria-label gives it a name. "Not now"
  // stays enabled then; it closes the sheet but does not cancel the request.
  return (
    <div className="report-sheet consent-sheet">
      <h2 className="title-large report-sheet-title">Share with installers?</h2>
      <p className="body-medium report-sheet-body">
        To find you a vetted installer, Halvori prepares an anonymous profile — your system size and
        area only. Your name and contact stay private until you choose to connect. Installers reach
        you through Halvori, never directly.
      </p>
      {knownArea === undefined && <AreaFields value={place} onChange={setPlace} disabled={busy} />}
      {needsConsent && (
        <div className="consent-sheet-agree">
          <Checkbox
            checked={agreed}
            onChange={(value) => setAgreed(value === true)}
            label={`I agree to share an anonymous readiness profile (${purpose}).`}
          />
        </div>
      )}
      <button
        type="button"
        className="button-primary"
        disabled={!agreed || area === undefined || busy}
        aria-busy={busy}
        aria-label={busy ? 'Finding installers' : undefined}
        onClick={() => void _agree()}
      >
        {busy ? <CircularProgress size={20} strokeWidth={2} /> : 'Agree and find installers'}
      </button>
      <button
        type="button"
        className="button-text consent-sheet-later"
        onClick={() => close(false)}
      >
        Not now
      </button>
    </div>
  );
}
