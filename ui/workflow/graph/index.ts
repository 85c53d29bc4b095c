// Typed facade over the graph library: the only way workflow code reaches it.
export * from './library';
export * from './stepLoop';
export * from './documentParts';
export * from './canvas';
export { fitText, holdWidgets, installWidgetFit, valueRoom, widgetsBottom, widgetsStartY } from './widgetFit';
