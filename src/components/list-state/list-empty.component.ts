import { Component, input } from '@angular/core';

/** What a list screen shows when a load succeeded with nothing in it. */
@Component({
  selector: 'app-list-empty',
  template: `<p class="list-empty">{{ text() }}</p>`,
  styles: `
    .list-empty {
      margin: 48px 16px 0;
      text-align: center;
      font-size: 16px;
      color: var(--ravlo-muted-text);
    }
  `,
})
export class ListEmptyComponent {
  readonly text = input.required<string>();
}
