/*
 * Shows one conversation and sends what the worker types into it. The route's id selects both the
 * conversation and its messages, which arrive as signals from the data service. The composer's
 * text lives in `draft`; `canSend` is derived from it, and `send` passes it on and clears it.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';

import { Avatar } from '../../shared/avatar';
import { SampleDataService } from '../../services/sample/sample-data.service';
import { messageTimeLabel } from './messages.rules';

@Component({
  selector: 'app-conversation-page',
  imports: [
    Avatar,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonInput,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './conversation.page.html',
  styleUrl: './conversation.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConversationPage {
  private readonly data = inject(SampleDataService);
  /**
   * Read once from the snapshot, so an instance stays with one conversation for its whole life. A
   * route without an id gives the empty string.
   */
  private readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  private readonly content = viewChild(IonContent);

  protected readonly conversation = toSignal(this.data.getConversation(this.id), { initialValue: null });
  protected readonly messages = toSignal(this.data.getMessages(this.id), { initialValue: [] });
  protected readonly draft = signal('');
  protected readonly canSend = computed(() => this.draft().trim() !== '');
  protected readonly timeLabel = messageTimeLabel;

  constructor() {
    // `send` here is the imported icon; the method of the same name is reached only through
    // `this`.
    addIcons({ send });
  }

  ionViewDidEnter(): void {
    // A duration of 0 jumps to the newest message without animation. The query is undefined until
    // the view exists, hence the `?.`.
    void this.content()?.scrollToBottom(0);
  }

  protected send(): void {
    const text = this.draft().trim();
    // Repeats the rule of `canSend`, because the Enter key gets here without passing the disabled
    // button.
    if (text === '') return;
    this.data.sendMessage(this.id, text);
    this.draft.set('');
    // After the new message is drawn.
    setTimeout(() => void this.content()?.scrollToBottom(200));
  }
}
