// The app's own media, drawn and rendered by the project (app/assets).
import appLogo from '../../../assets/logo.png';
import introVideo from '../../../assets/intro.mp4';

export { appLogo, introVideo };
