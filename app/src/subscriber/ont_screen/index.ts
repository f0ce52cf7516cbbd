export { OntScreen } from './ont_screen';
