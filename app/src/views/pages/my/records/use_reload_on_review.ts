import { useEffect } from 'react';
import { liveChannel } from '../../../../utils/live_channel';

/**
 * On a server with pharmacists, a review or a shipment of one of the patient's prescriptions is
 * told over the live channel: the list is read again from page 1.
 */
export function useReloadOnReview(offered: boolean, reload: () => void): void {
  useEffect(() => {
    if (!offered) return;
    return liveChannel.listen({
      onEvent: (event) => {
        if (event.type === 'prescription.changed') reload();
      },
    });
  }, [offered, reload]);
}
