// The profile's version line. The store version in app.json must agree with it (a release-config test
// compares them), so a release that raises one and not the other fails before it ships.
export const VERSION_LINE = 'A/L Tolmera - Version 2.1';
