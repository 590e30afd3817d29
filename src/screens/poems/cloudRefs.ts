// The references moved to the shared folder; this name stays for the modules that still import it here.
export * from '../shared/cloudRefs';
