// The top bar's back arrow on the public pages, opened alone from a link: back means the landing page.
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import { Icon } from 'halvori_core/widgets/icon.tsx';
import { useNavigation } from './navigation.tsx';
import { Routes } from './routes.ts';

export function LandingBackButton() {
  const { go } = useNavigation();
  return (
    <button
      type="button"
      className="icon-button"
      aria-label="Back"
      onClick={() => go(Routes.landing)}
    >
      <Icon svg={arrowBack} size={24} />
    </button>
  );
}
