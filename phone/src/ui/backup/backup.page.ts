/*
 * Sends the local tables to the server one group at a time and shows a status for each group. A
 * run goes through the groups in order: the collector gathers the rows of the group's tables, the
 * API sends them, and the outcome is stored in the status list under the group's index. A group
 * that fails does not stop the ones after it. When the loop has ended, the statuses and a refusal
 * flag choose between three messages. The time of the last backup is read from the session at the
 * start and again after each run.
 */
import { ChangeDetectionStrategy, Component, computed, inject, type OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { cloudDoneOutline, cloudOfflineOutline } from 'ionicons/icons';
import { ErrorService } from '../../core/error.service';
import { SessionService } from '../../core/session.service';
import { ToastService } from '../../core/toast.service';
import { ApiService } from '../../sync/api.service';
import { BackupCollector } from '../../sync/backup/backup-collector';
import { DbExportService } from '../../sync/db-export.service';
import { isRefusal, refusedMessage, SessionRefused } from '../../sync/session-refused';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

/** "" waiting, "0" in progress, "1" done, "3" failed. */
export type GroupStatus = '' | '0' | '1' | '3';

/** Each group's name is its key in the catalog's BACKUP texts. */
export const BACKUP_GROUPS: readonly { name: string; tables: readonly string[] }[] = [
  { name: 'khatas', tables: ['UserAccount'] },
  { name: 'customers', tables: ['Customer'] },
  { name: 'transactions', tables: ['Transactions'] },
  { name: 'userDetails', tables: ['User', 'UserDeviceDetail'] },
  { name: 'images', tables: ['Document'] },
];

/** A green check mark before a toast's text. */
const TICK = '<span style="color:#2da44e">&#10004;</span> ';

/** The full manual backup: every row of every synced table, in five groups. */
@Component({
  selector: 'app-backup',
  templateUrl: './backup.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonSpinner,
    IonFooter,
    IonButton,
    TranslatePipe,
  ],
})
export class BackupPage implements OnInit {
  private readonly session = inject(SessionService);
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly collector = inject(BackupCollector);
  private readonly errors = inject(ErrorService);
  private readonly refused = inject(SessionRefused);
  private readonly exporter = inject(DbExportService);
  private readonly translate = inject(TranslateService);

  protected readonly groups = BACKUP_GROUPS;
  /**
   * One entry per group, at the same index as in BACKUP_GROUPS, so the two lists must keep the
   * same length and order.
   */
  protected readonly statuses = signal<GroupStatus[]>(BACKUP_GROUPS.map(() => ''));
  protected readonly backingUp = signal(false);
  /** A group that failed stays on screen, crossed out, until the next try. */
  protected readonly failed = computed(() => this.statuses().includes('3'));
  protected readonly lastBackup = signal('');

  constructor() {
    addIcons({ cloudDoneOutline, cloudOfflineOutline });
  }

  ngOnInit(): void {
    // Not awaited: the page can show at once, with an empty time until the read has ended.
    void this.readLastBackup();
  }

  async takeFullBackup(): Promise<void> {
    // A second tap during a run ends here. The flag is set before the first await, so two runs
    // can't write to the same statuses.
    if (this.backingUp()) return;
    this.backingUp.set(true);
    this.statuses.set(BACKUP_GROUPS.map(() => ''));
    let refusal = false;
    for (let i = 0; i < BACKUP_GROUPS.length; i++) {
      this.setStatus(i, '0');
      try {
        const tables = await this.collector.collect(BACKUP_GROUPS[i].tables);
        // A group with nothing to send counts as done. If it stayed at '0', the check for every
        // group being '1' would fail and the whole run would be reported as failed.
        if (!tables.length) {
          this.setStatus(i, '1');
          continue;
        }
        const reply = await this.api.exportDBNew({ tables });
        // A falsy reply marks the group as failed without an exception, so it neither reaches the
        // error service nor counts as a refusal.
        this.setStatus(i, reply ? '1' : '3');
      } catch (error) {
        // One refusal is enough for the whole run. If the second group is refused and the fourth
        // fails for another reason, the flag stays true and the refusal message is the one shown.
        refusal ||= isRefusal(error);
        // The row shows its failure, and the message below says what to do.
        this.errors.handleError(error);
        this.setStatus(i, '3');
      }
    }
    this.backingUp.set(false);
    // Success is said only when every group reached the server; the time of the last backup moves only then.
    if (this.statuses().every((s) => s === '1')) {
      void this.session.markReachedServer();
      await this.toast.showMessage(TICK + this.translate.instant('BACKUP.done'), 5000, true, 'success');
    } else if (refusal) {
      // Nothing counted: the message says the changes wait, without a number.
      this.refused.refuse(await this.exporter.getDBExport().catch(() => []));
      // A missing count becomes 0 here. The returned object gives the text's key and is also
      // passed along whole as the last argument.
      const said = refusedMessage(this.refused.waiting() ?? 0);
      await this.toast.say(said.key, 5000, true, 'error', said);
    } else {
      await this.toast.say('BACKUP.failed', 5000, true, 'error');
    }
    await this.readLastBackup();
  }

  private setStatus(index: number, status: GroupStatus): void {
    // Builds a new array with one entry changed. Writing into the old array would keep the same
    // reference, and the signal would not tell `failed` or the template about it.
    this.statuses.update((list) => list.map((s, i) => (i === index ? status : s)));
  }

  private async readLastBackup(): Promise<void> {
    this.lastBackup.set((await this.session.lastReachedServer()) ?? '');
  }
}
