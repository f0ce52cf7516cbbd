export { appLogo, introVideo } from '@/core/ui/app_assets';
