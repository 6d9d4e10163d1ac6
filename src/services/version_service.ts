/** Holds nothing and does nothing; kept as a registry entry for the app's version screen to grow into. */
export class VersionService {}
