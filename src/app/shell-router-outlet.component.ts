import { Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  HostAttributeToken,
  NgZone,
  ViewChild,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonRouterOutlet as IonRouterOutletBase } from '@ionic/angular-common/directives/navigation/router-outlet.js';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

/**
 * The toolkit's router outlet, declared here on its own base class. The toolkit's declaration imports
 * the toolkit's whole Angular side through one index file, and the bundler then puts every part of it
 * that any later screen uses (the forms package among them) into the first screen's scripts.
 * The toolkit's back button asks for its own outlet class: see BackButtonOutlet.
 */
@Component({
  // The toolkit's element: the base class drives its page transitions.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-router-outlet',
  // Angular derives a component's id from its definition, and ours would equal that of the toolkit's
  // own outlet, which a later screen declares (NG0912 in development): a host attribute sets them apart.
  host: { 'data-outlet': 'shell' },
  // Routed pages are created inside this component's own view.
  changeDetection: ChangeDetectionStrategy.Default,
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class ShellRouterOutlet extends IonRouterOutletBase {
  static {
    defineCustomElement();
  }

  // The base class creates the pages in a plain property, resolved before the first change detection.
  @ViewChild('outletContent', { read: ViewContainerRef, static: true })
  override outletContent!: ViewContainerRef;

  constructor() {
    super(
      inject(new HostAttributeToken('name'), { optional: true }) as string,
      inject(new HostAttributeToken('tabs'), { optional: true }) as string,
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      inject(ShellRouterOutlet, { optional: true, skipSelf: true }) ?? undefined,
    );
  }
}
