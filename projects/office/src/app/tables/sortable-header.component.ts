import { Component, computed, input, output } from '@angular/core';

import { type SortOrder, ariaSort } from '../api/list-order';

/** A column's header that sorts its table: pressed, it asks for its column; it shows how it sorts. */
@Component({
  // A header cell must stay a <th> in its row for the table to read as one.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'th[appSortableHeader]',
  host: { scope: 'col', '[attr.aria-sort]': 'state()' },
  template: `
    <button type="button" class="sort" (click)="sortBy.emit(key())">
      {{ label() }}
      <span aria-hidden="true">{{ arrow() }}</span>
    </button>
  `,
})
export class SortableHeaderComponent {
  readonly key = input.required<string>();
  readonly label = input.required<string>();
  readonly order = input.required<SortOrder>();
  readonly sortBy = output<string>();

  protected readonly state = computed(() => ariaSort(this.order(), this.key()));
  protected readonly arrow = computed(() => {
    const state = this.state();
    return state === 'ascending' ? '▲' : state === 'descending' ? '▼' : '';
  });
}
