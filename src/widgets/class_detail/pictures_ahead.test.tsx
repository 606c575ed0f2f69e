/*
 * Renders the class page and compares the images found in the document with the list picturesOf
 * gives for the same workout and platform. The lists are compared as arrays, so order counts as
 * well as content.
 */
import { cleanup } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { ClassInfoWidget, picturesOf } from './class_info_widget';
import { renderPage, workoutOf } from './fixtures/test_support';
import { ScrollController } from './scroll_controller';

afterEach(cleanup);

/**
 * Attributes are read as written, not resolved as img.src would be, and a missing one becomes
 * undefined to match an optional field left out.
 */
const drawn = () =>
  [...document.querySelectorAll<HTMLImageElement>('img[data-cover], img[data-picture]')].map((img) => ({
    src: img.getAttribute('src'),
    srcSet: img.getAttribute('srcset') ?? undefined,
    referrerPolicy: img.getAttribute('referrerpolicy') ?? undefined,
  }));

// A picture fetched ahead under another address, candidate list or referrer policy would
// be a second request, and the page's own picture would still arrive late.
it.each([
  ['a cover and three intervals of two postures', 'https://img.test/cover.jpg', [1, 3, 3], 3],
  ['no cover to show', 'javascript:alert(1)', [2, 4], 2],
])('fetches ahead exactly the pictures the page then draws: %s', (_, thumb, postures, pictures) => {
  const platform = createFakePlatform();
  const workout = workoutOf(
    { thumb },
    postures.map((posture) => ({ duration: 60, posture })),
  );
  renderPage(
    platform,
    <ClassInfoWidget
      workout={workout}
      scroll={new ScrollController()}
      cid="96"
      server={Promise.resolve(false)}
    />,
  );
  const ahead = picturesOf(workout, platform).map((p) => ({
    src: p.src,
    srcSet: p.srcSet,
    referrerPolicy: p.referrerPolicy,
  }));
  // Equal images collapse into the first one's place: postures 1, 3, 3 give two pictures, three
  // with the cover. The count is checked too, because two empty lists would also be equal.
  const unique = [...new Map(drawn().map((p) => [JSON.stringify(p), p])).values()];
  expect(unique).toHaveLength(pictures);
  expect(ahead).toEqual(unique);
});
