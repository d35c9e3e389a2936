/*
 * Shows the assessment's opening page and starts the shared controller once per mounted screen, a
 * frame after the effect runs. The page content is fixed, and the button only pushes the bill
 * route, without waiting for that start. Icons are imported as raw SVG text and handed through the
 * list rows to the icon widget.
 */
import privacyShield from '@material-symbols/svg-400/outlined/privacy_tip.svg?raw';
import receiptLong from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import timer from '@material-symbols/svg-400/outlined/timer.svg?raw';
import { Icon } from 'halvori_core/widgets/icon.tsx';
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { useNavigation } from '../../app/navigation.tsx';
import { Routes } from '../../app/routes.ts';
import { Scaffold } from '../../app/scaffold.tsx';
import { assessmentControllerProvider } from '../../shared/assessment/assessment_controller.ts';
import './assessment.css';

export function AssessmentIntroScreen() {
  const controller = useAtomValue(assessmentControllerProvider);
  const { push } = useNavigation();
  // A covered screen re-runs its effects when revealed; a ref keeps this to once per visit.
  const started = useRef(false);

  useEffect(() => {
    // The ref survives effect cleanup, so a revealed screen stops here; a new mount gets a fresh
    // ref and starts the controller again.
    if (started.current) return;
    // The flag is set inside the frame callback, not before it: if cleanup cancels the frame
    // first, the flag is still false and the next effect run can schedule the start again.
    const frame = requestAnimationFrame(() => {
      started.current = true;
      controller.start();
    });
    // Leaving before the frame fires means the controller is not started; once it has fired,
    // cancelling does nothing.
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  return (
    <Scaffold
      title="Readiness assessment"
      footer={
        <div className="assessment-footer">
          <button
            type="button"
            className="button-primary"
            onClick={() => push(Routes.assessmentBill)}
          >
            Continue
          </button>
        </div>
      }
    >
      <div className="assessment-page">
        <h1 className="headline-medium assessment-heading">Let’s size your solar</h1>
        <p className="body-large assessment-lead">
          We use your real electricity usage to estimate the right system size, your monthly
          savings, and how long it takes to pay back.
        </p>
        <ul className="assessment-needs">
          <_Need
            icon={receiptLong}
            title="Your electricity bill"
            text="Upload up to 3 recent bills so we read your monthly kWh — or simply type your monthly bill amount."
          />
          <_Need
            icon={privacyShield}
            title="Why we ask"
            text="Usage is the single biggest factor in sizing solar. Your bill stays private and is never shared without your consent."
          />
          <_Need
            icon={timer}
            title="About 2 minutes"
            text="You can stop and come back — your progress is saved on this device."
          />
        </ul>
      </div>
    </Scaffold>
  );
}

/**
 * The icon is SVG markup rather than a URL, and the row is a list item, so it belongs directly
 * inside a list.
 */
function _Need({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <li className="assessment-need">
      <span className="assessment-need-icon">
        <Icon svg={icon} size={22} color="#D68900" />
      </span>
      <span className="assessment-need-body">
        <span className="title-medium assessment-need-title">{title}</span>
        <span className="body-medium">{text}</span>
      </span>
    </li>
  );
}
