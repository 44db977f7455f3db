@file:Suppress("UNUSED_PARAMETER", "FunctionName")

package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise

abstract class Module {
    val appContext: AppContext = AppContext()

    abstract fun definition(): ModuleDefinitionData
}

class ModuleDefinitionData

class ModuleDefinitionBuilder {
    fun Name(name: String) {}

    fun AsyncFunction(name: String, body: (Promise) -> Unit) {}

    fun AsyncFunction(name: String, body: (Any?, Promise) -> Unit) {}

    fun AsyncFunction(name: String, body: (Any?, Any?, Promise) -> Unit) {}

    fun AsyncFunction(name: String, body: (Any?, Any?, Any?, Promise) -> Unit) {}

    fun AsyncFunction(name: String, body: (Any?, Any?, Any?, Any?, Promise) -> Unit) {}

    // Expo's own builder takes up to seven arguments before the promise; a wake's series takes five.
    fun AsyncFunction(name: String, body: (Any?, Any?, Any?, Any?, Any?, Promise) -> Unit) {}

    fun OnActivityEntersForeground(body: () -> Unit) {}

    fun OnDestroy(body: () -> Unit) {}
}

fun Module.ModuleDefinition(block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
    ModuleDefinitionData().also { ModuleDefinitionBuilder().block() }
