export { Welcome } from "./Welcome";
export type { WelcomeProps } from "./Welcome";
