// A browser has no background scheduler, so there is no task to define; nor is the device-facts
// module loaded at start for it.
export {};
