import shield from '@material-symbols/svg-400/outlined/shield.svg?raw';
import checkCircle from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import { AppCard } from 'halvori_core/widgets/app_card.tsx';
import { Icon } from 'halvori_core/widgets/icon.tsx';
import { useAtomValue } from 'jotai';
import { useNavigation } from '../../app/navigation.tsx';
import { Routes } from '../../app/routes.ts';
import { Scaffold } from '../../app/scaffold.tsx';
import { assessmentControllerProvider } from '../../shared/assessment/assessment_controller.ts';
import './profile_prepared_screen.css';

export function ProfilePreparedScreen() {
  const controller = useAtomValue(assessmentControllerProvider);
  const { go } = useNavigation();

  const backToHome = () => {
    controller.reset();
    go(Routes.home);
  };

  return (
    <Scaffold noTopBar>
      <div className="prepared">
        <div className="prepared-space-above" />
        <div className="prepared-main">
          <span className="prepared-badge">
            <Icon svg={checkCircle} size={56} color="#00843D" />
          </span>
          <h1 className="headline-small prepared-heading">Your profile is being prepared</h1>
          <p className="body-large prepared-text">
            Thanks! We’re reviewing your anonymous readiness profile before it reaches vetted
            installers. You’ll be matched and contacted through Halvori — your details stay private
            until you choose to connect.
          </p>
          <AppCard color="#F9FAFB">
            <span className="prepared-note">
              <Icon svg={shield} size={22} color="#4B5563" />
              <span className="body-medium">
                No installer can contact you directly. Everything is mediated by Halvori.
              </span>
            </span>
          </AppCard>
        </div>
        <div className="prepared-space-below" />
        <button type="button" className="button-primary" onClick={backToHome}>
          Back to home
        </button>
      </div>
    </Scaffold>
  );
}
