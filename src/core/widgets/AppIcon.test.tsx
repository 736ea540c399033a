/*
 * Renders AppIcon to static HTML and checks the markup with and without a label.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppIcon } from './AppIcon';

describe('AppIcon', () => {
  it('draws the glyph as decoration by default', () => {
    const html = renderToStaticMarkup(<AppIcon name="restaurant" size={18} color="#ff0000" className="x" />);
    expect(html).toContain('class="material-icons x"');
    expect(html).toContain('aria-hidden="true"');
    // 18 / 16 = 1.125: a numeric size comes out in rem.
    expect(html).toContain('font-size:1.125rem');
    expect(html).toContain('color:#ff0000');
    expect(html).toMatch(/>restaurant<\/span>$/);
  });

  it('is announced as an image when given a label', () => {
    const html = renderToStaticMarkup(<AppIcon name="search" label="Search" />);
    expect(html).toContain('role="img"');
    expect(html).toContain('aria-label="Search"');
    // `aria-hidden` would keep the label from screen readers, so the two must not appear together.
    expect(html).not.toContain('aria-hidden');
  });
});
