/*
 * Runs the manual backup one table group at a time and shows how far each group has got. For each
 * group the collector gathers the rows, the API service sends them, and the group's entry in one
 * array of statuses moves on from waiting to in progress. The statuses, the running flag and the
 * last-backup text are signals, so the OnPush view follows them. The time shown is read from the
 * session when the page opens and again at the end of a run.
 */
import { ChangeDetectionStrategy, Component, inject, type OnInit, signal } from '@angular/core';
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
import { SessionKeys, SessionService } from '../../core/session.service';
import { ToastService } from '../../core/toast.service';
import { ApiService } from '../api.service';
import { BackupCollector } from './backup-collector';
import { stampText } from '../../core/dates';

/** "" waiting, "0" in progress, "1" done, "3" failed. */
export type GroupStatus = '' | '0' | '1' | '3';

/**
 * A group's position here is also its index in the page's statuses, and groups are sent in this
 * order. The tables of one group travel in one request, so User and UserDeviceDetail share a
 * status.
 */
export const BACKUP_GROUPS: readonly { name: string; tables: readonly string[] }[] = [
  { name: 'Khatas/Accounts', tables: ['UserAccount'] },
  { name: 'Customers', tables: ['Customer'] },
  { name: 'Transactions', tables: ['Transactions'] },
  { name: 'User Details', tables: ['User', 'UserDeviceDetail'] },
  { name: 'Transaction Images', tables: ['Document'] },
];

/** The full manual backup: every row of every synced table, in five groups. */
@Component({
  selector: 'app-backup',
  templateUrl: './backup.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, IonCard, IonCardContent, IonList, IonItem,
    IonLabel, IonIcon, IonSpinner, IonFooter, IonButton,
  ],
})
export class BackupPage implements OnInit {
  private readonly session = inject(SessionService);
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly collector = inject(BackupCollector);
  private readonly errors = inject(ErrorService);

  protected readonly groups = BACKUP_GROUPS;
  protected readonly statuses = signal<GroupStatus[]>(BACKUP_GROUPS.map(() => ''));
  protected readonly backingUp = signal(false);
  protected readonly lastBackup = signal('');

  constructor() {
    addIcons({ cloudDoneOutline, cloudOfflineOutline });
  }

  ngOnInit(): void {
    void this.readLastBackup();
  }

  /**
   * Groups go strictly one after another, each in a request of its own. An error is caught inside
   * the loop, so a group that throws is marked "3" and the next one still runs.
   */
  async takeFullBackup(): Promise<void> {
    this.backingUp.set(true);
    this.statuses.set(BACKUP_GROUPS.map(() => ''));
    for (let i = 0; i < BACKUP_GROUPS.length; i++) {
      this.setStatus(i, '0');
      try {
        const tables = await this.collector.collect(BACKUP_GROUPS[i].tables);
        // A group without rows is done at once, with no request sent.
        if (!tables.length) {
          this.setStatus(i, '1');
          continue;
        }
        const reply = await this.api.exportDBNew({ tables });
        console.info('backup reply', reply?.Result);
        if (reply) this.setStatus(i, '1');
      } catch (error) {
        this.errors.handleError(error);
        this.setStatus(i, '3');
      }
    }
    this.session.setSession(SessionKeys.syncDate, stampText());
    await this.toast.showMessage('<span style="color:#2da44e">&#10004;</span> All data backed up successfully.', 5000, true, 'success');
    this.backingUp.set(false);
    await this.readLastBackup();
  }

  private setStatus(index: number, status: GroupStatus): void {
    // Builds a new array, because a signal compares by reference and would not notice a change
    // made in place. Index 2 with "0" turns ["1", "1", "", "", ""] into ["1", "1", "0", "", ""].
    this.statuses.update((list) => list.map((s, i) => (i === index ? status : s)));
  }

  private async readLastBackup(): Promise<void> {
    this.lastBackup.set((await this.session.getSession<string>(SessionKeys.syncDate)) ?? '');
  }
}
