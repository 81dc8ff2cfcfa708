/*
 * Draws a banner with an icon and one line of text, which a parent can replace through the input
 * and which otherwise says that the screen shows sample data.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { constructOutline } from 'ionicons/icons';

/**
 * A function rather than a constant, so the translation is looked up when a note is created and
 * not when the module loads, which may be before translations are in place.
 */
export function defaultPlaceholderText(): string {
  return $localize`:@@common.placeholder.sample:Sample data — this screen is not connected to the backend yet.`;
}

@Component({
  selector: 'app-placeholder-note',
  imports: [IonIcon],
  template: `
    <div class="note" role="note">
      <ion-icon name="construct-outline" aria-hidden="true" />
      <span>{{ text() }}</span>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .note {
      display: flex;
      align-items: center;
      gap: 8px;
      width: 100%;
      box-sizing: border-box;
      padding: 10px 14px;
      background: #fff4d6;
      color: #6b4200;
      font-size: 0.875rem;
      line-height: 1.35;
    }
    ion-icon {
      flex: none;
      font-size: 1.125rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlaceholderNote {
  /**
   * The default is worked out once per instance; a text bound by the parent takes its place.
   */
  readonly text = input<string>(defaultPlaceholderText());

  constructor() {
    // Ionicons files `constructOutline` under `construct-outline` too, the name used in the
    // template; without this the icon's drawing would not be found in the bundle.
    addIcons({ constructOutline });
  }
}
