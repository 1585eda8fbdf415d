/**
 * Renders one main element with fixed text, taking no props or state.
 */
export function App() {
  return <main className="app">Tarvo</main>;
}
