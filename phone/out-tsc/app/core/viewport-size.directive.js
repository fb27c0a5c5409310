import { __decorate } from "tslib";
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
/**
 * Keeps a virtual list's idea of its own height true. The viewport measures itself only on window resizes,
 * so a resize while its tab was hidden left it thinking it was 0 px tall: it then drew just the buffer's
 * two or three rows after the next change of its items. A size observer catches every change, hidden or not.
 */
let ViewportSizeDirective = class ViewportSizeDirective {
    constructor() {
        const viewport = inject(CdkVirtualScrollViewport);
        const element = inject(ElementRef).nativeElement;
        if (typeof ResizeObserver === 'undefined')
            return;
        const observer = new ResizeObserver(() => viewport.checkViewportSize());
        observer.observe(element);
        inject(DestroyRef).onDestroy(() => observer.disconnect());
    }
};
ViewportSizeDirective = __decorate([
    Directive({ selector: 'cdk-virtual-scroll-viewport[appTrueSize]' })
], ViewportSizeDirective);
export { ViewportSizeDirective };
