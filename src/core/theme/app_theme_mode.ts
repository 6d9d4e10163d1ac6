/** The three app themes, by their stored index. */
export enum AppThemeMode {
  velmora = 0,
  dark = 1,
  classic = 2,
}
