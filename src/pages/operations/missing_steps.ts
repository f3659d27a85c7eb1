// What the delivery still needs before "Registrar entrega" takes it, in the steps' order.

export interface DeliverySteps {
  readonly hasProduct: boolean;
  readonly hasQty: boolean;
  readonly hasWorker: boolean;
  readonly hasObservations: boolean;
}

/** The steps not done yet, named as the line under the button says them. */
export function missingSteps(steps: DeliverySteps): string[] {
  const named: [boolean, string][] = [
    [steps.hasProduct, 'material'],
    [steps.hasQty, 'cantidad'],
    [steps.hasWorker, 'trabajador'],
    [steps.hasObservations, 'observación'],
  ];
  return named.filter(([done]) => !done).map(([, name]) => name);
}
