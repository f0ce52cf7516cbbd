// The sheet host is part of the UI kit; the shell mounts it at the root.
export { closeSheet, SheetHost, showSheet } from '@/core/ui/widgets/sheet_host';
