// Entry of the maker: the screen and the model its panels code against.
export { MakePage, type MakePageProps } from './make';
export * from './model';
export type { PanelProps } from './panelprops';
