/** A titled section of a form: the title above, a card holding the rows, the footer text under it. */
import type { ComponentChildren } from 'preact';
import './kit.css';

export interface FormSectionProps {
  title?: string;
  footer?: ComponentChildren;
  children?: ComponentChildren;
}

export function FormSection({ title, footer, children }: FormSectionProps) {
  return (
    <section class="kit-form-section">
      {title ? <h3 class="kit-form-section-title">{title}</h3> : null}
      <div class="kit-form-card">{children}</div>
      {footer ? <p class="kit-form-section-footer">{footer}</p> : null}
    </section>
  );
}
