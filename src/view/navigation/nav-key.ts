/** The one navigator of the application. */
export const NavKey = {
  navKey: Symbol("navKey"),
} as const;
