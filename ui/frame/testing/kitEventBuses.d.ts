// The UI kit's internal event buses carry no type declarations; tests listen on them.
interface KitEventBus {
  on(event: string, handler: (payload: never) => void): void;
  off(event: string, handler: (payload: never) => void): void;
  emit(event: string, payload?: unknown): void;
}
declare module 'primevue/toasteventbus' {
  const bus: KitEventBus;
  export default bus;
}
declare module 'primevue/confirmationeventbus' {
  const bus: KitEventBus;
  export default bus;
}
