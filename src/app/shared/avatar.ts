import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

export const AVATAR_PALETTE: readonly string[] = [
  '#1e7bf6',
  '#9d6fb0',
  '#2dd36f',
  '#ff9f43',
  '#eb445a',
  '#00b8d4',
  '#7c4dff',
  '#26a69a',
];

export function avatarInitials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word.length > 0);
  if (words.length === 0) {
    return '?';
  }
  if (words.length === 1) {
    return words[0].slice(0, 2).toUpperCase();
  }
  return (words[0].charAt(0) + words[words.length - 1].charAt(0)).toUpperCase();
}

/**
 * The hash keeps growing past 32 bits on purpose: only the shifted term is wrapped, so that the colour a
 * name gets stays the same as it has always been. Plain doubles hold it exactly for any realistic name.
 */
export function avatarHash(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) {
    const shifted = (h | 0) << 5;
    h = name.charCodeAt(i) + (shifted - h);
  }
  return h;
}

export function avatarColor(name: string): string {
  return AVATAR_PALETTE[Math.abs(avatarHash(name)) % AVATAR_PALETTE.length];
}

function relativeLuminance(rgb: readonly number[]): number {
  const [r = 0, g = 0, b = 0] = rgb.map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const readableShades = new Map<string, string>();

/**
 * The name's colour, darkened just enough for the white initials to reach the 4.5:1 contrast of small text. Several
 * palette colours are too light for white letters as they stand; the darker shade keeps each name's hue.
 */
export function avatarBackground(color: string): string {
  const known = readableShades.get(color);
  if (known !== undefined) return known;
  const rgb = [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16));
  let factor = 1;
  const scaled = (): number[] => rgb.map((c) => Math.round(c * factor));
  while (factor > 0 && 1.05 / (relativeLuminance(scaled()) + 0.05) < 4.6) factor -= 0.02;
  const shade = `#${scaled()
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')}`;
  readableShades.set(color, shade);
  return shade;
}

@Component({
  selector: 'app-avatar',
  template: `
    @let picture = src();
    <span
      class="avatar"
      [style.width.px]="size()"
      [style.height.px]="size()"
      [style.font-size.px]="size() * 0.4"
      [style.background-color]="picture ? 'transparent' : background()"
    >
      @if (picture) {
        <img [src]="picture" [alt]="name()" />
      } @else {
        <span class="initials" aria-hidden="true">{{ initials() }}</span>
      }
    </span>
  `,
  styles: `
    :host {
      display: inline-block;
      flex: none;
      line-height: 0;
    }
    .avatar {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      border-radius: 50%;
      overflow: hidden;
      color: #fff;
      font-weight: 600;
      line-height: 1;
      user-select: none;
    }
    img {
      width: 100%;
      height: 100%;
      object-fit: cover;
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Avatar {
  readonly name = input<string>('');
  readonly src = input<string | null>(null);
  readonly size = input<number>(44);

  protected readonly initials = computed(() => avatarInitials(this.name()));
  protected readonly background = computed(() => avatarBackground(avatarColor(this.name())));
}
