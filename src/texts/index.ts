import { EN, type Texts } from './en';

/** The texts the app shows, by screen. */
export const TEXTS: Texts = EN;
