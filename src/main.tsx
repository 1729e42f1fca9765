import { render } from 'preact';

function App() {
  return <main>Veskon</main>;
}

const root = globalThis.document?.getElementById('app');
if (root) render(<App />, root);
