/**
 * Types the loopback addresses and setting names that ports.js computes at load. Nothing checks
 * the two against each other, so a key added there needs its twin here.
 */
export declare const HOST: '127.0.0.1';
/** MIRELO_PORT_OFFSET, or 0. */
export declare const OFFSET: number;
export declare const PORTS: {
  readonly site: number;
  readonly api: number;
  readonly cloud: number;
  readonly relay: number;
  readonly computer: number;
  readonly web: number;
  readonly expo: number;
};
export type SettingKey = 'site' | 'api' | 'cloud' | 'relay' | 'pushProjectId';
/**
 * The push project is excluded because it has no default to fall back to.
 */
export declare const DEFAULTS: { readonly [K in Exclude<SettingKey, 'pushProjectId'>]: string };
export declare const SETTING_NAMES: { readonly [K in SettingKey]: string };
