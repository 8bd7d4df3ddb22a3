// The tickets tab's delete confirmation.
import { AlertDialog } from '../../dialogs';
import { ticketTexts } from '../../texts';

export interface DeleteTicketDialogProps {
  /** The barrier or the back action. */
  onDismiss: () => void;
  onCancel: () => void;
  onDelete: () => void;
}

export function DeleteTicketDialog({ onDismiss, onCancel, onDelete }: DeleteTicketDialogProps) {
  return (
    <AlertDialog
      title={ticketTexts.deleteTitle}
      lang="en"
      message={ticketTexts.deleteQuestion}
      buttons={[
        { label: ticketTexts.cancel, onClick: onCancel },
        { label: ticketTexts.delete, onClick: onDelete },
      ]}
      onDismiss={onDismiss}
    />
  );
}
