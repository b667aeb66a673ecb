/** The text of one editable field, owned by a page's state so it outlives redraws. */
export class TextController {
  text = '';
}
