/*
 * Passes device motion events on as plain x, y, z numbers until the returned function is called.
 */
import { Motion } from '@capacitor/motion';

export interface AccelerometerReading {
  x: number;
  y: number;
  z: number;
}

export type Unsubscribe = () => void;

/** Accelerometer readings in m/s², gravity included. */
export async function listenAccelerometer(onReading: (reading: AccelerometerReading) => void): Promise<Unsubscribe> {
  const handle = await Motion.addListener('accel', (event) => {
    const a = event.accelerationIncludingGravity ?? event.acceleration;
    // A missing axis counts as 0; an event without readings is skipped.
    if (a) onReading({ x: a.x ?? 0, y: a.y ?? 0, z: a.z ?? 0 });
  });
  return () => void handle.remove();
}
