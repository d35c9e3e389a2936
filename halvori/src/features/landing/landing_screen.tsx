/*
 * Shows the start page: the logo, a short pitch, three promises and one button that leads to the
 * login route. It holds no state and loads no data of its own; the texts are fixed, and
 * _PromiseRow lays out each promise from an icon and a line of text.
 */
import lock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import receiptLong from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import verified from '@material-symbols/svg-400/outlined/verified.svg?raw';
import { HalvoriLogo } from 'halvori_core/widgets/halvori_logo.tsx';
import { Icon } from 'halvori_core/widgets/icon.tsx';
import { useNavigation } from '../../app/navigation.tsx';
import { Routes } from '../../app/routes.ts';
import { Scaffold } from '../../app/scaffold.tsx';
import './landing_screen.css';

// The first page a visitor loads: keep its module graph free of Firebase and the session.
export function LandingScreen() {
  // Login is entered with go, as landing is after signing out, whereas home opens the screens it
  // leads to with push.
  const { go } = useNavigation();
  // The two space elements are empty and carry only a class, so the room above and below the main
  // block is a matter for the stylesheet.
  return (
    <Scaffold noTopBar>
      <div className="screen-column landing">
        <div className="landing-space-above" />
        <div className="landing-main">
          <HalvoriLogo size={76} showWordmark />
          <h1 className="display-small landing-heading">
            Know if solar is
            <br />
            right for you.
          </h1>
          <p className="body-large landing-lead">
            Upload your electricity bill and get a clear, honest readiness report — your system
            size, real monthly savings, and an honest payback range. No salesperson required.
          </p>
          <ul className="landing-promises">
            <_PromiseRow icon={receiptLong} text="Your real bill, not a guess" />
            <_PromiseRow icon={verified} text="Conservative, traceable numbers" />
            <_PromiseRow icon={lock} text="Nothing shared until you say so" />
          </ul>
        </div>
        <div className="landing-space-below" />
        <div className="landing-actions">
          <button type="button" className="button-primary" onClick={() => go(Routes.login)}>
            Get my free readiness report
          </button>
          <p className="body-small landing-note">Free • Takes about 2 minutes</p>
        </div>
      </div>
    </Scaffold>
  );
}

/**
 * The icon is the SVG source itself, as the ?raw imports deliver it, not a URL. The row is a list
 * item and needs a list around it.
 */
function _PromiseRow({ icon, text }: { icon: string; text: string }) {
  return (
    <li className="landing-promise">
      <Icon svg={icon} size={22} color="#F5A700" />
      <span className="body-large landing-promise-text">{text}</span>
    </li>
  );
}
