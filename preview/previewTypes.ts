// What the preview's steps share, apart from the composition root that puts them together.
export type { AppModules } from './appModules';

export type PhonePlatform = 'android' | 'ios';
