export { Boot, BootStage } from './boot';
export type { BootDeps, BootHost, BootProps } from './boot';
export { BrandIntro } from './brand_intro';
export type { BrandIntroProps } from './brand_intro';
export type { IntroVideoProps } from './intro_video';
