import { ConsultationStatus } from '@ruihe/domain';
import { OrderModal } from '../modals/order_modal';
import { decodeModalList } from '../modals/modal_json';
import { ChangeNotifier } from './change_notifier';

/**
 * The reservations of whichever reservation screen was opened last (order list, treatment
 * tab, media list); each clears it when first shown.
 */
export class OrderModel extends ChangeNotifier {
  orderList: readonly OrderModal[] = [];

  /**
   * Appends one page of reservations and notifies, also for an empty page. A page with an
   * item that does not fit `OrderModal` changes nothing, does not notify and gives false.
   */
  jsonToModalWithList(list: unknown): boolean {
    const orders = decodeModalList('OrderModel', list, OrderModal.fromJson);
    if (!orders) return false;
    this.appendOrders(orders);
    return true;
  }

  /** Appends records already decoded, and notifies. */
  appendOrders(orders: readonly OrderModal[]): void {
    this.orderList = [...this.orderList, ...orders];
    this.notifyListeners();
  }

  /** The booking `id` as the server has it now that it is cancelled; notifies. */
  markCancelled(id: number): void {
    this.orderList = this.orderList.map((order) =>
      order.id === id
        ? new OrderModal({ ...order, status: ConsultationStatus.cancelled, cancellable: false })
        : order,
    );
    this.notifyListeners();
  }

  clearList(): void {
    this.orderList = [];
    this.notifyListeners();
  }
}
