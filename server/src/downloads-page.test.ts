import { describe, expect, it } from 'vitest';
import { renderDownloadsPage } from './downloads-page';

describe('the downloads page', () => {
  it('writes file names as text and links them by their encoded names', () => {
    const page = renderDownloadsPage([{ name: `<img src=x onerror="alert('x')">&.apk`, size: 1_572_864 }]);
    expect(page).not.toContain('<img');
    expect(page).toContain('&#60;img src=x onerror=&#34;alert(&#39;x&#39;)&#34;&#62;&#38;.apk</a> (1.5 MB)');
    expect(page).toContain('href="%3Cimg%20src%3Dx%20onerror%3D%22alert(&#39;x&#39;)%22%3E%26.apk"');
  });
});
