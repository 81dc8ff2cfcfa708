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

@Component({
  selector: 'app-avatar',
  template: `
    @let picture = src();
    <span
      class="avatar"
      [style.width.px]="size()"
      [style.height.px]="size()"
      [style.font-size.px]="size() * 0.4"
      [style.background-color]="picture ? 'transparent' : color()"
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
  protected readonly color = computed(() => avatarColor(this.name()));
}
