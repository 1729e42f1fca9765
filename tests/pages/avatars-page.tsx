// The avatar gallery in both palettes side by side, for the avatar browser test.
import { render } from 'preact';
import { AvatarsSection } from '../../dev/avatars-section';
import '../../src/shell/theme.css';

function Page() {
  return (
    <main style={{ display: 'grid', gap: '8px', fontFamily: 'var(--font-text)' }}>
      {(['light', 'dark'] as const).map((theme) => (
        <div key={theme} data-theme={theme} data-panel={theme} style={{ background: 'var(--background)', color: 'var(--text)', padding: '8px 16px' }}>
          <AvatarsSection />
        </div>
      ))}
    </main>
  );
}

const root = document.getElementById('app');
if (root) {
  render(<Page />, root);
  document.body.dataset.ready = '1';
}
