// The tickets tab's delete confirmation. Its own module: the tab loads it (and MUI's dialog code with
// it) only when a long press asks for it, so none of this is on the start-up path.
import { useId } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

export interface DeleteTicketDialogProps {
  /** The barrier or the back action. */
  onDismiss: () => void;
  onCancel: () => void;
  onDelete: () => void;
}

export function DeleteTicketDialog({ onDismiss, onCancel, onDelete }: DeleteTicketDialogProps) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open onClose={onDismiss} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>Delete Ticket</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>Do you want to delete this ticket?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button onClick={onDelete}>Delete</Button>
      </DialogActions>
    </Dialog>
  );
}
