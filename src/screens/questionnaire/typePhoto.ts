import { anchors, type PhotoEntry } from '../../questionnaire';
import { button, esc, label, type QuestionType } from './questionType';
import { buttonRow, paragraph, sizes } from './blockSizes';

export function thumbsHtml(q: number, photos: readonly PhotoEntry[]): string {
  return photos
    .map(
      (p, i) =>
        `<figure class="thumb"><img src="${esc(p.photoValue)}" alt="Photo ${i + 1} of question ${q}">` +
        `<button type="button" class="thumb-remove" data-act="remove" data-key="${esc(p.photoKey)}"` +
        ` aria-label="Remove photo ${i + 1} of question ${q}">×</button></figure>`,
    )
    .join('');
}

export const photoCountText = (n: number) => `${n} of (50) photos loaded`;

/** The same photos, in the same order: the list itself is made afresh at every read. */
export function samePhotos(a: readonly PhotoEntry[], b: readonly PhotoEntry[]): boolean {
  return a === b || (a.length === b.length && a.every((p, i) => p.photoKey === b[i]!.photoKey));
}

/** Photos taken or chosen, shown as thumbnails that each can be removed. */
export const photo: QuestionType = {
  html: (s, q, st) =>
    button('photo', 'Load Photo') +
    `<input id="${anchors.photoChooser(s, q.questionID)}" class="hidden-chooser" type="file" accept="image/*"` +
    ` multiple tabindex="-1" aria-hidden="true" aria-label="${esc(label(q))}: choose photos" data-act="files">` +
    `<div class="thumbs">${thumbsHtml(q.questionID, st.photos)}</div>` +
    `<p class="photo-count" aria-live="polite">${photoCountText(st.photos.length)}</p>`,
  patch(controls, q, was, now) {
    if (samePhotos(was.photos, now.photos)) return;
    controls.querySelector('.thumbs')!.innerHTML = thumbsHtml(q.questionID, now.photos);
    controls.querySelector('.photo-count')!.textContent = photoCountText(now.photos.length);
  },
  // with no photos yet: the button, the empty row's gap and the count
  height: () => buttonRow + sizes.thumbsGap + paragraph,
};
