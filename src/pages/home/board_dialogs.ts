import { t } from '../../common/langs/translation_service';
import { showDialog } from '../../toolkit/overlay';

/** A confirmation whose "Yes" runs `onYes` and closes it; "Cancel" only closes it. */
export function confirmDialog(title: string, onYes: () => void): void {
  showDialog({
    title,
    actions: [
      { label: t('board.confirmCancel'), style: 'text', onPressed: (dialog) => dialog.close() },
      {
        label: t('board.confirmYes'),
        style: 'raised',
        onPressed: (dialog) => {
          onYes();
          dialog.close();
        },
      },
    ],
  });
}

/** What "OK" on the keypad says when the entry finds no order. */
export function showOrderNotExists(): void {
  showDialog({
    title: t('board.orderNotExists'),
    actions: [{ label: t('board.orderNotExistsOk'), style: 'text', onPressed: (dialog) => dialog.close() }],
  });
}
